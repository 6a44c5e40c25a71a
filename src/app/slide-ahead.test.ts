import { describe, expect, it } from 'vitest';
import { playSlideAhead } from './nav-delegate';

// The md slide played once ahead of the first push, on two screens that are not in the page.

type Opts = { enteringEl: HTMLElement; leavingEl: HTMLElement; direction: 'forward' | 'back' };

/** a builder that records what it was asked to slide and what was done with each slide */
function recordingBuilder(fail?: 'build' | 'play') {
  const log: string[] = [];
  const seen: Opts[] = [];
  const build = (base: HTMLElement, opts: Opts) => {
    if (fail === 'build') throw new Error('no slide');
    seen.push(opts);
    log.push(`build ${opts.direction} base=${base === opts.enteringEl}`);
    let ended: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (ended = resolve));
    return {
      play: () => {
        log.push(`play ${opts.direction}`);
        if (fail === 'play') return Promise.reject(new Error('no animations'));
        // the slide ends a moment later, as a real one does
        setTimeout(() => {
          log.push(`ended ${opts.direction}`);
          ended();
        });
        return done;
      },
      destroy: () => log.push(`destroy ${opts.direction}`),
    };
  };
  return { build, log, seen };
}

describe('the md slide played ahead', () => {
  it('plays forward, then back, each on two fresh screens outside the page, destroying each slide once it has ended', async () => {
    const { build, log, seen } = recordingBuilder();
    const before = document.body.innerHTML;
    await playSlideAhead(build, document);
    expect(log).toEqual(['build forward base=true', 'play forward', 'ended forward', 'destroy forward', 'build back base=true', 'play back', 'ended back', 'destroy back']);
    const screens = seen.flatMap((o) => [o.enteringEl, o.leavingEl]);
    expect(new Set(screens).size).toBe(4);
    for (const el of screens) {
      expect(el.isConnected).toBe(false);
      expect(el.classList.contains('ion-page')).toBe(true);
    }
    expect(document.body.innerHTML).toBe(before);
  });

  it.each(['build', 'play'] as const)('a slide that fails to %s is left to the first push: nothing thrown, nothing more tried', async (fail) => {
    const { build, log } = recordingBuilder(fail);
    await expect(playSlideAhead(build, document)).resolves.toBeUndefined();
    expect(log).toEqual(fail === 'build' ? [] : ['build forward base=true', 'play forward']);
  });
});
