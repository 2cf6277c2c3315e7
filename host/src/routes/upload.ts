/** POST /upload-file.php and /upload-url.php: take a picture in, answer the page that links its id. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../engine.js";
import { Refusal, tooLarge } from "../errors.js";
import type { UploadHashes } from "../hashes.js";
import { uploadedPage } from "../pages/answers.js";
import { downloadImage, RemoteError } from "../remote.js";
import { precompute } from "../results.js";
import type { HostSettings } from "../settings.js";
import { ACCEPTED_NAMES, sniffImage } from "../sniff.js";
import type { UploadStore } from "../store/types.js";

export interface UploadRouteOptions {
  settings: HostSettings;
  store: UploadStore;
  engine: Engine;
}

const DIGITS = /^\d{1,12}$/;

// Multipart bodies are read field by field below; these limits bound what busboy accepts at all.
export function multipartLimits(settings: HostSettings) {
  return {
    fileSize: settings.maxUploadBytes,
    files: 1,
    fields: 8,
    fieldSize: 4096,
    parts: 10,
    headerPairs: 50,
  };
}

/** A failed download, as the refusal the client reads; only a file over the limit is a 413. */
function remoteRefusal(error: RemoteError, maxBytes: number): Refusal {
  switch (error.reason) {
    case "too-large":
      return new Refusal(413, "too-large", error.message, { limit: maxBytes });
    case "bad-address":
      return new Refusal(400, "bad-address", error.message);
    case "refused-address":
      return new Refusal(400, "private-address", error.message);
    case "timeout":
      return new Refusal(400, "download-timeout", error.message);
    case "bad-status":
      return new Refusal(400, "download-failed", error.message, { status: error.status });
    case "unreachable":
      return new Refusal(400, "download-failed", error.message);
  }
}

/**
 * Reads a form, turning what the multipart parser throws about the body itself (no boundary, cut short,
 * garbage between parts) into a refusal: those are the client's fault, not the host's. The parser's own
 * limits (too large, too many parts) keep their codes and answers.
 */
async function readingForm<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code.startsWith("FST_")) throw error;
    throw new Refusal(400, "bad-form", "The form could not be read: it is malformed or cut short.");
  }
}

export async function uploadRoutes(
  app: FastifyInstance,
  { settings, store, engine }: UploadRouteOptions,
): Promise<void> {
  async function accept(
    request: FastifyRequest,
    reply: FastifyReply,
    received: { bytes: Buffer; name?: string; hashes: UploadHashes },
  ): Promise<string> {
    const { bytes, name, hashes } = received;
    if (bytes.length === 0) throw new Refusal(415, "empty-file", "The file is empty.");
    const type = await sniffImage(bytes);
    if (!type.ok) {
      // Say what was sent, when it is known: "BMP is not supported" is something a user can act on.
      throw type.format
        ? new Refusal(
            415,
            "unsupported-format",
            `${type.format} is not supported: the host takes ${ACCEPTED_NAMES} images.`,
            { format: type.format },
          )
        : new Refusal(
            415,
            "unsupported-format",
            `The file is not an image of a supported type: the host takes ${ACCEPTED_NAMES} images.`,
          );
    }
    const owner = request.ip;
    const upload = await store.add({ bytes, mime: type.mime, ext: type.ext, name, hashes, owner });
    if (settings.precompute) {
      precompute(upload, engine, (error) =>
        request.log.debug({ id: upload.id, err: error }, "precomputation not finished"),
      );
    }
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return uploadedPage(upload.id);
  }

  app.post("/upload-file.php", async (request, reply) => {
    if (!request.isMultipart())
      throw new Refusal(
        400,
        "bad-form",
        "Expected a multipart form with the fields MAX_FILE_SIZE, SelectTime and file.",
      );
    let cap = settings.maxUploadBytes;
    let file: { bytes: Buffer; name: string; hashes: UploadHashes } | undefined;
    await readingForm(async () => {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          if (part.valueTruncated)
            throw new Refusal(400, "bad-form", `The form field ${part.fieldname.slice(0, 40)} is too long.`);
          if (part.fieldname === "MAX_FILE_SIZE") {
            const value = String(part.value).trim();
            if (!DIGITS.test(value))
              throw new Refusal(
                400,
                "bad-form",
                `Expected a whole number for MAX_FILE_SIZE but received "${value.slice(0, 40)}".`,
              );
            // The client may lower the cap, never raise it.
            cap = Math.min(cap, Number(value));
          }
          continue;
        }
        if (part.fieldname !== "file" || file) {
          part.file.resume();
          continue;
        }
        // Hashed chunk by chunk as it arrives, so the digest page needs no second pass over the bytes.
        const hasher = engine.hashing.hasher();
        const chunks: Buffer[] = [];
        let size = 0;
        try {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            size += chunk.length;
            // Over the client's own cap: the rest is read and dropped, so the refusal reaches the client.
            if (size > cap) continue;
            hasher.update(chunk);
            chunks.push(chunk);
          }
          if (part.file.truncated) throw tooLarge(settings.maxUploadBytes);
          if (size > cap) throw tooLarge(cap);
        } catch (error) {
          hasher.drop();
          throw error;
        }
        file = { bytes: Buffer.concat(chunks, size), name: part.filename, hashes: await hasher.digest() };
      }
    });
    if (!file) throw new Refusal(400, "bad-form", "Expected a file in the form field file.");
    return accept(request, reply, { ...file, name: file.name || undefined });
  });

  app.post("/upload-url.php", async (request, reply) => {
    if (!request.isMultipart())
      throw new Refusal(400, "bad-form", "Expected a multipart form with the field url.");
    let address: string | undefined;
    await readingForm(async () => {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          // A cut-off address would lead somewhere else: refuse it rather than fetch it.
          if (part.valueTruncated) throw new Refusal(400, "bad-address", "The address is too long.");
          if (part.fieldname === "url" && address === undefined) address = String(part.value).trim();
        } else {
          part.file.resume();
        }
      }
    });
    if (!address) throw new Refusal(400, "bad-form", "Expected an image address in the form field url.");
    try {
      const remote = await downloadImage(address, {
        maxBytes: settings.maxUploadBytes,
        timeoutMs: settings.urlTimeoutMs,
        hasher: () => engine.hashing.hasher(),
        allowLoopback: settings.allowLoopbackUrls,
      });
      return await accept(request, reply, remote);
    } catch (error) {
      if (!(error instanceof RemoteError)) throw error;
      throw remoteRefusal(error, settings.maxUploadBytes);
    }
  });
}
