// Test defaults: the debug log is silent unless a test captures it.
import { setDebugLogSink } from "../src/core/debug_log";

setDebugLogSink(null);
