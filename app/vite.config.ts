import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { compressPictures } from "./build/compress_pictures.ts";
import { preloadAppCode } from "./build/preload_app_code.ts";

// Content-hashed bundles go to bundle/, apart from the app's own pictures under assets/ (whose names stay
// the same across releases): the server marks only bundle/ immutable, and the precache gives every file
// outside it a revision, so a changed picture reaches installed apps.
const HASHED_DIR = "bundle";

export default defineConfig({
  plugins: [
    react(),
    // The splash picture is what the page waits for first: it also travels as WebP (the PNG stays as the
    // fallback, at its documented path).
    compressPictures({ webpCopies: ["assets/images/splashBG.png"] }),
    preloadAppCode("/src/main.tsx"),
    VitePWA({
      registerType: "autoUpdate",
      // The icons are in the precache list through globPatterns already.
      includeManifestIcons: false,
      // The app registers the worker itself once the first screens are up (platform/app_worker.ts), so the
      // precache download does not compete with them for a phone's bandwidth.
      injectRegister: false,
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
        // Everything the app can show offline: its code, styles, fonts, pictures and animations. The
        // compressed copies (.br, .gz) are for the server's content negotiation, not for the cache.
        globPatterns: ["**/*.{js,css,html,woff2,png,jpg,webp,svg,json}"],
        globIgnores: ["robots.txt"],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallbackDenylist: [/^\/ov\//, /^\/health/, /^\/robots\.txt$/],
      },
    }),
    // Brotli and gzip copies next to every text file, served by Accept-Encoding (backend static_app.ts).
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      threshold: 1024,
      logLevel: "silent",
    }),
  ],
  build: { target: "es2022", sourcemap: false, assetsDir: HASHED_DIR },
});
