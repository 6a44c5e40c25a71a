import { Injectable } from '@angular/core';

// One logger for the whole program. Failures carry URLs (the login GET has the password in
// its query) and the sign-in chain handles passwords and session ids: every line is scrubbed.
@Injectable({ providedIn: 'root' })
export class Logger {
  private secrets = new Set<string>();
  /** where lines go; tests replace it to capture them */
  sink: (line: string) => void = (line) => console.log(line);

  /** a value that must never appear in a log line (passwords, session ids) */
  addSecret(value: string | null | undefined): void {
    if (value && value.length >= 3) this.secrets.add(value);
  }

  log(...parts: unknown[]): void {
    this.sink(this.scrub(parts.map(describe).join(' ')));
  }

  /** "error: " followed by the failure */
  error(failure: unknown): void {
    this.log('error: ' + describe(failure));
  }

  scrub(line: string): string {
    // queries of URLs may hold credentials or session ids
    let out = line.replace(/(\b(?:https?:\/\/|\/)[^\s"'?]*)\?[^\s"']*/g, '$1?…');
    out = out.replace(/(jsessionid|sessionId|JSESSIONID)=[^\s&;"']*/g, '$1=…');
    for (const s of this.secrets) out = out.split(s).join('***');
    for (const s of this.secrets) {
      const enc = encodeURIComponent(s);
      if (enc !== s) out = out.split(enc).join('***');
    }
    return out;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || value.name;
  if (value && typeof value === 'object' && 'message' in value) return String((value as { message: unknown }).message);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
