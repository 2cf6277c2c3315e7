/**
 * Fair sharing between clients (by address): a cap on one client's requests in progress at once and
 * on its requests per minute. Over either, the client gets 429 with Retry-After at once, before any
 * body is read or any work is queued, so one busy client cannot take the pool from the others.
 */
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal } from "./errors.js";

export interface ClientLimits {
  /** Requests of one client in progress at once. */
  readonly concurrency: number;
  /** Requests of one client per minute. */
  readonly perMinute: number;
}

const counted = Symbol("counted toward its client's requests in progress");

type CountedRequest = FastifyRequest & { [counted]?: boolean };

/** Adds both limits to every route registered on `scope` after this call. */
export async function limitClients(scope: FastifyInstance, limits: ClientLimits): Promise<void> {
  const inProgress = new Map<string, number>();

  scope.addHook("onRequest", async (request: CountedRequest, reply) => {
    const client = request.ip;
    const now = inProgress.get(client) ?? 0;
    if (now >= limits.concurrency) {
      reply.header("retry-after", "1");
      throw new Refusal(
        429,
        "busy",
        "Too many requests from this address are in progress. Please wait a moment and try again.",
      );
    }
    inProgress.set(client, now + 1);
    request[counted] = true;
  });

  const release = async (request: CountedRequest) => {
    if (!request[counted]) return;
    request[counted] = false;
    const left = (inProgress.get(request.ip) ?? 1) - 1;
    if (left <= 0) inProgress.delete(request.ip);
    else inProgress.set(request.ip, left);
  };
  scope.addHook("onResponse", release);
  scope.addHook("onRequestAbort", release);

  await scope.register(rateLimit, {
    max: limits.perMinute,
    timeWindow: 60_000,
    // The rate is counted once the request is admitted, so refusals above do not eat the budget twice.
    hook: "preParsing",
    errorResponseBuilder: (_request, context) =>
      new Refusal(
        429,
        "busy",
        `Too many requests from this address. Please try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s.`,
      ),
  });
}
