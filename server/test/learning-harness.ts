import { readFileSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { createAccount, startServer } from './core-harness.js';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';

// The stand-in server on an ephemeral port with a fresh data directory holding the demo data,
// and a client that signs in and keeps its cookies as the phone does.

const PASSWORD = 'demo123';

export interface LearningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startLearningServer(): Promise<LearningServer> {
  const running = await startServer({ learningDemo: true });
  return {
    url: running.base,
    app: running.app,
    async close() {
      await running.close();
      rmSync(running.dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: any;
}

type Params = Record<string, string | number>;

const encode = (params: Params | string) => typeof params === 'string' ? params
  : new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

const sessionCookie = (res: Response, library: boolean) => res.headers.getSetCookie()
  .map((c) => c.split(';')[0])
  .find((c) => c.startsWith('JSESSIONID=') && c.includes('.') === library);

export class Client {
  private cookies: string[] = [];

  private constructor(private readonly url: string) {}

  static anonymous(url: string): Client {
    return new Client(url);
  }

  static async signIn(url: string, username: string, password = PASSWORD): Promise<Client> {
    const client = new Client(url);
    const res = await fetch(`${url}/kadro/htmlLogin?${encode({ username, password })}`);
    const cookie = sessionCookie(res, false);
    if (!cookie) throw new Error(`sign-in of ${username} failed: ${res.status}`);
    client.cookies.push(cookie);
    return client;
  }

  get(path: string, query: Params | string = ''): Promise<Reply> {
    const q = encode(query);
    return this.send(`${path}${q ? `?${q}` : ''}`, { method: 'GET' });
  }

  /** a form POST; a text body goes as it is, like the quiz screen's hand-built one */
  post(path: string, form: Params | string): Promise<Reply> {
    return this.send(path, {
      method: 'POST',
      body: encode(form),
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
  }

  raw(path: string): Promise<Response> {
    return fetch(`${this.url}${path}`, { headers: { cookie: this.cookies.join('; ') } });
  }

  /**
   * uploads the sample PDF into the library under `name`, signing in there first, and returns its
   * id; into 软件工程's upload space unless told another (the empty one is none)
   */
  async libraryFile(name: string, space = { groupId: '11', parentId: '1101' }): Promise<string> {
    if (!this.cookies.some((c) => c.includes('.'))) {
      const init = await this.post('/kadro/json/learning/initStoreType', '{}');
      const login = await fetch(`${this.url}/vandra/login/authenticate.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: encode({ account: init.body.vandraUsername, password: init.body.vandraPasswd }),
      });
      const cookie = sessionCookie(login, true);
      if (!cookie) throw new Error(`library sign-in failed: ${login.status}`);
      this.cookies.push(cookie);
      const { members } = await login.json();
      await this.post('/vandra/login/selectMember.action', { memberId: members[0].id });
    }
    const form = new FormData();
    form.append('groupId', space.groupId);
    form.append('parentId', space.parentId);
    form.append('filedata', new Blob([readFileSync(SAMPLE_MEDIA.syllabus)], { type: 'application/pdf' }), name);
    const res = await fetch(`${this.url}/vandra/group/uploadResourceReturnId.action`, {
      method: 'POST', body: form, headers: { cookie: this.cookies.join('; ') },
    });
    const body = await res.json();
    if (!body.file?.[0]?.id) throw new Error(`library upload failed: ${res.status}`);
    return body.file[0].id;
  }

  private async send(path: string, init: RequestInit): Promise<Reply> {
    const res = await fetch(`${this.url}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie: this.cookies.join('; ') },
    });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: res.status, body };
  }
}

/** The id of a course the client studies, teaches or may join, by its name. */
export async function courseId(client: Client, name: string): Promise<number> {
  const { body } = await client.get('/kadro/json/learning/listValidCourse');
  const entry = [...body.student, ...body.teacher, ...body.open].find((c: { name: string }) => c.name === name);
  if (!entry) throw new Error(`no course ${name}`);
  return entry.id;
}

/** A fresh account signed in, a student (or teacher) of the course: for tests that use up a one-time action. */
export async function newMember(server: LearningServer, course: number, role: 'student' | 'teacher' = 'student'): Promise<Client> {
  const account = createAccount(server.app, role);
  const userId = server.app.ctx.db.prepare('SELECT id FROM accounts WHERE username = ?').pluck().get(account.username);
  server.app.ctx.db.prepare('INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, ?)').run(course, userId, role);
  return Client.signIn(server.url, account.username, account.password);
}

/**
 * The date `offset` days from the day the test runs in UTC+8, the course server's zone, whatever
 * the host's: "YYYY-MM-DD", as the server writes dates.
 */
export function dayFromToday(offset: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}
