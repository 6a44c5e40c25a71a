// The server of the sign-in flood, in a process of its own: the bench's driver and the load
// generators share neither its event loop nor its thread pool. Started by bench/flood.ts; prints
// one JSON line ({ url, fileId }) once it listens, and closes on SIGTERM, SIGINT or a closed stdin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  const app = await buildApp({ dataDir, demo: true, wwwDir: join(dataDir, 'no-www') });
  await app.listen({ port: Number(process.argv[2] ?? 0) || 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // a syllabus of one of student1's own courses: a file that its downloader may read
  const file = app.ctx.db
    .prepare(
      `SELECT u.syllabus_file AS id FROM units u JOIN sections s ON s.id = u.section_id JOIN course_members m ON m.course_id = s.course_id
       JOIN accounts a ON a.id = m.user_id WHERE a.username = 'student1' AND u.syllabus_file != '' LIMIT 1`,
    )
    .get() as { id: string } | undefined;
  if (!file) throw new Error('student1 has no syllabus to download');
  const size = app.ctx.findFile(file.id)?.size ?? 0;

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, close);
  process.stdin.on('end', close).on('close', close).resume();
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}`, fileId: file.id, size }) + '\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
