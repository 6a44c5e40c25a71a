/** where a list a screen shows stands */
export type LoadPhase = 'loading' | 'loaded' | 'failed';

/**
 * The first reply of a list: outstanding (skeleton rows show), answered (its rows, or a short
 * empty line when there are none), or failed (the screen's failure rule has spoken: no rows, no
 * skeletons, no empty line). A later reload keeps what is shown until its own reply.
 */
export class LoadState {
  phase: LoadPhase = 'loading';

  get loading(): boolean {
    return this.phase === 'loading';
  }

  /** answered, with nothing to list */
  isEmpty(rows: { length: number } | null | undefined): boolean {
    return this.phase === 'loaded' && !rows?.length;
  }

  /** the reply has been handled: listed, or refused or failed */
  done(listed: boolean): void {
    if (listed) this.phase = 'loaded';
    else if (this.phase === 'loading') this.phase = 'failed';
  }

  /** the list was emptied for a new load: its rows are outstanding again */
  restart(): void {
    this.phase = 'loading';
  }
}
