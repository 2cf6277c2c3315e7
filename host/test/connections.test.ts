/**
 * Slow and greedy clients over raw sockets: headers that never end, a body that stops, a silent
 * connection, and one address opening more connections than its share. Each is cut off by the host.
 */
import { once } from "node:events";
import net, { type AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reasonOf, testServer } from "./harness.js";

let app: FastifyInstance;
let port = 0;
beforeAll(async () => {
  app = await testServer({
    headersTimeoutMs: 500,
    requestTimeoutMs: 2_000,
    idleTimeoutMs: 1_000,
    connectionsPerAddress: 4,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

async function connect(): Promise<net.Socket> {
  const socket = net.connect({ host: "127.0.0.1", port });
  await once(socket, "connect");
  socket.on("error", () => undefined);
  return socket;
}

/** Resolves once the host has closed the socket, writing `drip` to it now and then meanwhile. */
async function closedByHost(socket: net.Socket, drip?: () => string): Promise<string> {
  let answer = "";
  socket.setEncoding("latin1");
  socket.on("data", (chunk: string) => {
    answer += chunk;
  });
  const timer = drip ? setInterval(() => socket.writable && socket.write(drip()), 100) : undefined;
  await once(socket, "close");
  clearInterval(timer);
  return answer;
}

describe("slow clients", () => {
  it("closes a request whose header lines keep coming but never end", async () => {
    const socket = await connect();
    socket.write("GET /analysis.php?id=x&fmt=ela HTTP/1.1\r\nHost: x\r\n");
    let n = 0;
    const answer = await closedByHost(socket, () => `X-Line-${n++}: still here\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(reasonOf(answer)?.code).toBe("request-timeout");
  });

  it("closes an upload whose body stops arriving", async () => {
    const socket = await connect();
    socket.write(
      "POST /upload-file.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n",
    );
    await closedByHost(socket);
  });

  it("closes a connection that says nothing at all", async () => {
    await closedByHost(await connect());
  });
});

describe("connections per address", () => {
  it("closes connections beyond the address's share at once, and takes new ones when some close", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, connect));
    const extra = await connect();
    await closedByHost(extra);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answer = await fetch(`http://127.0.0.1:${port}/analysis.php?id=${"0".repeat(32)}&fmt=ela`);
    expect(answer.status).toBe(404);
  });
});
