// Lint rules for the whole workspace.
// The client's layering is enforced here: browser globals, the Firebase SDK and raw fetch are reachable only
// through the adapters in app/src/platform/ (and fetch also from the request layer); every ban names the
// module to use instead.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

const platformOnly = "app/src/platform/**";

// The client's layers, bottom to top; a module imports only from layers below its own (lazy import() too).
// Screens are reached by route name through app/src/core/routes.ts, and the root files map names to them.
const src = "./app/src";
const rootFiles = `${src}/*.{ts,tsx}`;
const above = {
  platform: ["core", "utils", "controller", "widget", "screen"],
  core: ["utils", "controller", "widget", "screen"],
  utils: ["controller", "widget", "screen"],
  controller: ["widget", "screen"],
  widget: ["screen"],
  screen: [],
};
const layerZones = Object.entries(above).map(([layer, higher]) => ({
  target: `${src}/${layer}/**`,
  from: [...higher.map((h) => `${src}/${h}/**`), rootFiles],
  except: [],
  message: `The ${layer} layer imports only from layers below it; open screens by name through core/routes.`,
}));
const requestLayer = "app/src/utils/network_http/**";

const bannedGlobals = [
  {
    name: "window",
    message: "Use the adapters in app/src/platform/ (browser.ts for history, origin and timers).",
  },
  {
    name: "navigator",
    message:
      "Browser navigator is platform code: use app/src/platform/. For screen changes use `navigation` from app/src/core/navigation.",
  },
  {
    name: "localStorage",
    message:
      "Use getDataFromLocalStorage/setDataToLocalStorage from app/src/utils/storage/shared_preferences.",
  },
  { name: "sessionStorage", message: "Use app/src/utils/storage/shared_preferences." },
  { name: "indexedDB", message: "Use the protected store of app/src/platform/protected_store." },
  { name: "document", message: "Use the adapters in app/src/platform/browser.ts." },
  { name: "location", message: "Use currentOrigin()/openUrl() of app/src/platform/browser.ts." },
  {
    name: "history",
    message: "Use `navigation` from app/src/core/navigation; the browser back action is routed there.",
  },
];
const fetchBan = {
  name: "fetch",
  message: "Backend and image requests go through HttpHandler (app/src/utils/network_http/http_handler).",
};

const firebaseImportBan = {
  patterns: [
    {
      regex: "^firebase(/.*)?$",
      message:
        "Use the Firebase contracts of app/src/platform/firebase (platform().auth, platform().firebaseApp).",
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "app/dev-dist/**",
      "bench/out/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Playwright fixtures declare their (absent) dependencies with an empty pattern.
    files: ["e2e/**/*.ts"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmarks hand functions to the browser (page.evaluate), which use its globals.
    files: ["bench/**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-globals": ["error", ...bannedGlobals, fetchBan],
      "no-restricted-imports": ["error", firebaseImportBan],
    },
  },
  {
    // Layering and cycles of the client (tests may reach across layers to set up a world).
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}", "app/src/**/testing/**"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: layerZones }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: [requestLayer],
    rules: { "no-restricted-globals": ["error", ...bannedGlobals] },
  },
  {
    files: [platformOnly, "app/src/**/*.test.{ts,tsx}", "app/test/**"],
    rules: { "no-restricted-globals": "off", "no-restricted-imports": "off" },
  },
  {
    files: ["app/src/main.tsx"],
    rules: {
      "no-restricted-globals": ["error", ...bannedGlobals.filter((g) => g.name !== "document"), fetchBan],
    },
  },
);
