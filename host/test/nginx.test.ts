// deploy/nginx.conf in a real nginx, in front of our host (and of a replica that is not there).
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileForm, sample, testServer } from "./harness.js";
import { freePort, HAS_NGINX, type Nginx, startNginx } from "./servers.js";

const MiB = 1024 * 1024;

describe.skipIf(!HAS_NGINX)("the nginx configuration", () => {
  let host: FastifyInstance;
  let nginx: Nginx;

  beforeAll(async () => {
    // Its own work stays small: this checks what nginx passes on, not the analyses.
    host = await testServer({ precompute: false });
    await host.listen({ port: 0, host: "127.0.0.1" });
    const live = (host.server.address() as AddressInfo).port;
    // A replica that is down: nothing listens on its port.
    nginx = await startNginx([await freePort(), live]);
  }, 60_000);

  afterAll(async () => {
    await nginx?.close();
    await host?.close();
  });

  async function post(data: Buffer) {
    const form = fileForm(data);
    const answer = await fetch(`${nginx.url}/upload-file.php`, {
      method: "POST",
      headers: form.headers,
      body: new Uint8Array(form.payload),
    });
    return { status: answer.status, text: await answer.text() };
  }

  it("passes uploads up to the host's limit to the host, and every request past a dead replica", async () => {
    // Several rounds, so the dead replica's turn comes up for uploads and page requests alike.
    for (let i = 0; i < 4; i++) {
      const uploaded = await post(sample("apple_iphone6_gps.jpg"));
      expect(uploaded.status).toBe(200);
      const id = /id=([a-f0-9]{32})/.exec(uploaded.text)?.[1];
      const page = await fetch(`${nginx.url}/analysis.php?id=${id}&fmt=digest`);
      expect(page.status).toBe(200);
      const head = await fetch(`${nginx.url}/analysis.php?id=${id}&fmt=ela&size=600&i=1&quality=90`, {
        method: "HEAD",
      });
      expect(head.status).toBe(200);
    }
  }, 120_000);

  it.each([
    // The host itself judges files up to its limit and just over it, with its own reasons.
    { size: 10 * MiB, status: 415, reason: 'data-code="unsupported-format"' },
    { size: 10 * MiB + 1, status: 413, reason: 'data-code="too-large"' },
    // Far over it, nginx refuses before any replica sees a byte.
    { size: 11 * MiB, status: 413, reason: "nginx" },
  ])("answers a $size-byte file with $status", async ({ size, status, reason }) => {
    const answer = await post(Buffer.alloc(size, 7));
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(reason);
  });
});

describe("per-client limits behind a proxy", () => {
  const PROXY = "127.0.0.1";
  const ask = (app: FastifyInstance, remoteAddress: string, forwardedFor?: string) =>
    app
      .inject({
        url: "/analysis.php?id=00000000000000000000000000000000&fmt=digest",
        remoteAddress,
        headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
      })
      .then((answer) => answer.statusCode);

  it.each([
    // Without it, every user behind nginx is nginx: one user's requests use up everyone's.
    { trustProxy: [], otherUser: 429, spoofer: 404 },
    // With it, each user has their own share; a peer that is not the proxy cannot pose as a user.
    { trustProxy: [PROXY], otherUser: 404, spoofer: 404 },
  ])("trusting $trustProxy: another user gets $otherUser", async ({ trustProxy, otherUser, spoofer }) => {
    const app = await testServer({ precompute: false, clientRatePerMinute: 2, trustProxy });
    try {
      expect([await ask(app, PROXY, "203.0.113.5"), await ask(app, PROXY, "203.0.113.5")]).toEqual([
        404, 404,
      ]);
      expect(await ask(app, PROXY, "203.0.113.5")).toBe(429);
      expect(await ask(app, PROXY, "203.0.113.6")).toBe(otherUser);
      expect(await ask(app, "198.51.100.7", "203.0.113.5")).toBe(spoofer);
    } finally {
      await app.close();
    }
  });
});
