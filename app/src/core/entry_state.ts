// A screen's or dialog's state, created once when its entry is first drawn. The controllers the state asks
// the locator for are tied to that entry, whatever has been opened on top of it in the meantime.
import { useState } from "react";
import { locator } from "./locator";
import { useOptionalNavEntry } from "./navigator_host";

export function useEntryState<T>(create: () => T): T {
  const entry = useOptionalNavEntry();
  const [state] = useState(() => locator.createFor(entry, create));
  return state;
}
