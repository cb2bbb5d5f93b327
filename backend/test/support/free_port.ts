// Free loopback ports: the same helper the run and test scripts use.
export { freePort } from "../../../scripts/lib/ports.mjs";
