// Small observable helpers over MobX, for values that are not fields of a controller class.
import { action, makeObservable, observableRef } from "mobx";

/** A value holder: every observer that reads `value` redraws when it is set. */
export class Obs<T> {
  value: T;

  constructor(initial: T) {
    this.value = initial;
    makeObservable(this, { value: observableRef, set: action });
  }

  set(next: T): void {
    this.value = next;
  }
}

export function obs<T>(initial: T): Obs<T> {
  return new Obs(initial);
}
