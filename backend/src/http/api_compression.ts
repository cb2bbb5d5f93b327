import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * JSON and text answers; never an event stream, whose events must reach the reader as they are written
 * (a compressor would hold them back until its window fills).
 */
export function isCompressibleType(contentType: string): boolean {
  const type = contentType.toLowerCase();
  if (type.startsWith("text/event-stream")) return false;
  return /^text\/|[/+]json(?:;|$)/.test(type);
}

/**
 * Compresses the API's answers by Accept-Encoding (brotli, else gzip). Brotli runs at a low quality: a long
 * history read is megabytes of JSON made per request, where quality 11 would cost more time than it saves.
 * Registered on the API scope only; the built app travels as the build's precompressed copies.
 */
export async function compressApiAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    customTypes: isCompressibleType,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
