import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["assets/**/*"],
      manifest: {
        name: "Talvora",
        short_name: "Talvora",
        description: "An AI assistant with domain experts and AI images.",
        theme_color: "#1C1D31",
        background_color: "#FFFFFF",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        icons: [
          { src: "/assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          {
            src: "/assets/images/icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "any maskable",
          },
        ],
      },
      workbox: {
        // Push messages and taps on notifications are handled by the same worker (see public/push_worker.js).
        importScripts: ["push_worker.js"],
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,json}"],
        navigateFallbackDenylist: [/^\/ov\//, /^\/health/],
      },
    }),
  ],
  build: { target: "es2022", sourcemap: false },
});
