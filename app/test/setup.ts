// Test defaults: the debug log is silent unless a test captures it, and destinations open by name through
// the app's own route table, with every screen's code loaded up front so that opening one is immediate.
import { setDebugLogSink } from "../src/core/debug_log";
import { installRouteTable, preloadRoutes } from "../src/core/routes";
import { routeTable } from "../src/route_table";

setDebugLogSink(null);
installRouteTable(routeTable);
await preloadRoutes();
