/**
 * GET /analysis.php?id&fmt: the page of a kind. HEAD|GET /analysis.php?id&fmt&size&i&quality[&dpi][&p]:
 * the analysis image. A HEAD of a kind whose registry entry says `head: "image"` is an image check (that
 * is all clients use it for), so a HEAD of `fmt=hidden` (or `thumb`) without `size` answers 404 for a
 * picture without alpha (or thumbnail), like the image itself. The check of an image that exists
 * whenever the picture decodes is answered from the header (`IMAGE_CHECKS`), without a length: the
 * image is made for the GET that shows it.
 */
import {
  CLIENT_DEADLINES_MS,
  imageDeadlineMs,
  isAnalysisKind,
  isImageKind,
  KINDS,
  pageDeadlineMs,
} from "@naqshaz/core/kinds";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../engine.js";
import { UnreadableImageError } from "../engines/decode.js";
import { Refusal } from "../errors.js";
import { IMAGE_CHECKS, type ImageFormat, isImageFormat, isPageKind } from "../kinds.js";
import { imageOf, pageOf } from "../results.js";
import { mayBeUndecodable } from "../sniff.js";
import type { StoredUpload, UploadStore } from "../store/types.js";

export interface AnalysisQuery {
  id: string;
  fmt: string;
  size?: number;
  i?: string;
  quality?: number;
  dpi?: number;
  p?: number;
}

/** Every field is checked before any image is touched. */
export const analysisQuerySchema = {
  type: "object",
  required: ["id", "fmt"],
  properties: {
    id: { type: "string", maxLength: 80 },
    fmt: { type: "string", maxLength: 20 },
    size: { type: "integer", minimum: 1, maximum: 16384 },
    i: { type: "string", maxLength: 40 },
    quality: { type: "integer", minimum: 1, maximum: 100 },
    dpi: { type: "integer", minimum: 1, maximum: 10000 },
    p: { type: "integer", minimum: 0, maximum: 99 },
  },
} as const;

const ID = /^[a-f0-9]{32}$/;
const DEFAULT_QUALITY = 90;
/** A kind whose plain address is only its image: it has no page. */
function imageOnly(fmt: string): boolean {
  return isAnalysisKind(fmt) && KINDS[fmt].page === null;
}

/** A kind whose plain address is its page or its image, by how it is asked (the registry's `head`). */
function pageOrImage(fmt: string): boolean {
  return isAnalysisKind(fmt) && KINDS[fmt].page !== null && KINDS[fmt].head === "image";
}

/**
 * The plain address of an image kind is both its page and its image (a client checks the image with a
 * HEAD of it and then shows it from there). A GET asks for the image when it accepts images and not
 * HTML, as an image element's request does; a page request always names HTML.
 */
function asksForImage(accept: string | undefined): boolean {
  if (!accept) return false;
  const types = accept.toLowerCase();
  return types.includes("image/") && !types.includes("text/html") && !types.includes("application/xhtml+xml");
}

function wantsImage(method: string, query: AnalysisQuery, accept: string | undefined): boolean {
  if (imageOnly(query.fmt) || query.size !== undefined || query.p !== undefined) return true;
  return pageOrImage(query.fmt) && (method === "HEAD" || asksForImage(accept));
}

/**
 * How long the app waits for this image request: its check of the full-quality address (`size`) has
 * the image deadline, the check of the plain address that follows a miss the shorter fallback one.
 * A numbered image is loaded by the page that links to it, and gets the image deadline too.
 */
function imageDeadline(fmt: ImageFormat, query: AnalysisQuery): number {
  if (!isImageKind(fmt)) return CLIENT_DEADLINES_MS.image;
  return query.size === undefined && query.p === undefined
    ? CLIENT_DEADLINES_MS.imageFallback
    : imageDeadlineMs(fmt);
}

/** Why a HEIC (or other HEIF) upload has no picture kinds, when the decoder cannot read its pictures. */
function undecodable(upload: StoredUpload): Refusal | undefined {
  if (!mayBeUndecodable(upload.mime)) return undefined;
  const format = upload.mime === "image/heic" ? "HEIC" : "HEIF";
  return new Refusal(
    404,
    "unsupported-format",
    `The decoder of this host cannot read the pictures of this ${format} file (they are coded with HEVC), so this analysis cannot be made. Its metadata, digest and strings are available.`,
    { format },
  );
}

function notMade(upload: StoredUpload): Refusal {
  return (
    undecodable(upload) ??
    new Refusal(404, "not-found", "This analysis image could not be made from the uploaded file.")
  );
}

export interface AnalysisRouteOptions {
  store: UploadStore;
  engine: Engine;
  ttlMs: number;
}

export async function analysisRoutes(
  app: FastifyInstance,
  { store, engine, ttlMs }: AnalysisRouteOptions,
): Promise<void> {
  // Images at their own addresses may be kept. A page shares its address with the image check of the
  // same kind (HEAD of the plain address), so neither may be stored: a cached page would answer the
  // check with 200 for an image that does not exist.
  const imageCacheControl = `private, max-age=${Math.floor(ttlMs / 1000)}`;

  async function image(
    request: FastifyRequest,
    reply: FastifyReply,
    upload: StoredUpload,
    fmt: ImageFormat,
    query: AnalysisQuery,
  ) {
    let result: Awaited<ReturnType<typeof imageOf>>;
    try {
      result = await imageOf(
        upload,
        fmt,
        {
          ...(query.size !== undefined ? { size: query.size } : {}),
          quality: query.quality ?? DEFAULT_QUALITY,
          ...(query.dpi !== undefined ? { dpi: query.dpi } : {}),
          ...(query.p !== undefined ? { p: query.p } : {}),
        },
        engine,
      );
    } catch (error) {
      if (!(error instanceof UnreadableImageError)) throw error;
      request.log.warn({ id: upload.id, fmt, err: error.message }, "analysis image not made");
      throw notMade(upload);
    }
    if (!result) throw new Refusal(404, "not-found", "This upload has no such analysis image.");
    return reply
      .type(result.mime)
      .header("cache-control", request.method === "HEAD" ? "no-store" : imageCacheControl)
      .header("content-length", result.bytes.length)
      .send(result.bytes);
  }

  /** Answers a HEAD from whether the image can be made (`IMAGE_CHECKS`); false: only making it tells. */
  async function checked(reply: FastifyReply, upload: StoredUpload, fmt: ImageFormat): Promise<boolean> {
    const way = IMAGE_CHECKS[fmt];
    const exists = way && (await way.exists(upload, engine));
    if (exists === undefined) return false;
    if (!exists) throw notMade(upload);
    // Not returned: a sent reply is a thenable, and awaiting it would wait for the answer to finish.
    reply.type(way.mime).header("cache-control", "no-store").send();
    return true;
  }

  app.route<{ Querystring: AnalysisQuery }>({
    method: ["GET", "HEAD"],
    url: "/analysis.php",
    schema: { querystring: analysisQuerySchema },
    handler: async (request, reply) => {
      const arrivedAt = Date.now();
      const query = request.query;
      const upload = ID.test(query.id) ? await store.get(query.id) : undefined;
      if (!upload)
        throw new Refusal(
          404,
          "not-found",
          "No upload with this identifier: it never existed or has expired.",
        );
      // Precomputation this request may be waiting for is kept while it is answered.
      const answered = engine.asked(upload.id);
      try {
        return await answer(request, reply, upload, arrivedAt);
      } finally {
        answered();
      }
    },
  });

  async function answer(
    request: FastifyRequest<{ Querystring: AnalysisQuery }>,
    reply: FastifyReply,
    upload: StoredUpload,
    arrivedAt: number,
  ) {
    const query = request.query;
    const { fmt } = query;
    // The same address answers differently by what is accepted.
    if (pageOrImage(fmt)) reply.header("vary", "Accept");
    const requester = engine.requester.getStore();
    if (wantsImage(request.method, query, request.headers.accept)) {
      if (!isImageFormat(fmt))
        throw new Refusal(404, "not-found", "There is no analysis image of this kind.");
      if (requester) requester.deadlineAt = arrivedAt + imageDeadline(fmt, query);
      if (request.method === "HEAD") {
        if (await checked(reply, upload, fmt)) return reply;
      }
      const answered = engine.asked(upload.id, `image:${fmt}`);
      try {
        return await image(request, reply, upload, fmt, query);
      } finally {
        answered();
      }
    }
    if (!isPageKind(fmt)) throw new Refusal(404, "not-found", "There is no analysis of this kind.");
    if (requester) requester.deadlineAt = arrivedAt + pageDeadlineMs(fmt);
    let html: string | null;
    try {
      html = await pageOf(upload, fmt, engine);
    } catch (error) {
      if (!(error instanceof UnreadableImageError)) throw error;
      request.log.warn({ id: upload.id, fmt, err: error.message }, "analysis page not made");
      html = null;
    }
    if (html === null)
      throw (
        undecodable(upload) ??
        new Refusal(404, "not-found", "This analysis is not available for this upload.")
      );
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(html);
  }
}
