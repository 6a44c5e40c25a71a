/*
 * Mounts the title bar, alone and inside both course screens, and checks its markup and how the
 * back button uses the navigator. Each test gets a fresh harness whose navigator keeps a page
 * stack and a log of calls, so a tap is judged by the pops it recorded. The tests click, let
 * pending promises settle, then read the stack, the call log or the error log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { CourseTitleBarComponent } from './course-title-bar.component';
import { DetailPage } from '../learning/detail.page';
import { TeacherPage } from '../teaching/teacher.page';

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

function bar(): { root: HTMLElement; back: HTMLButtonElement } {
  const fixture = TestBed.createComponent(CourseTitleBarComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { root, back: root.querySelector<HTMLButtonElement>('button')! };
}

/**
 * Counts the pops that reached the recording navigator; asking whether there is a page beneath
 * adds nothing to the number.
 */
const pops = () => h.nav.calls.filter((c) => c.op === 'pop').length;

describe("the course screens' title bar", () => {
  it.each([
    ['student', DetailPage],
    ['teacher', TeacherPage],
  ] as const)('the %s screen: a banner with the "返回" button and "课程", and none of the toolkit\'s header, toolbar, back button, title or list in its first frame', async (_role, page) => {
    const fixture = TestBed.createComponent(page as typeof DetailPage);
    fixture.componentInstance.id = 9;
    // One change detection without settling is the first frame, before replies can alter the
    // screen.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const banner = root.querySelector('[role="banner"]');
    expect(banner?.querySelector('button')?.getAttribute('aria-label')).toBe('返回');
    expect(banner?.querySelector('.title')?.textContent?.trim()).toBe('课程');
    // the arrow is drawn in place and unseen by assistive technology
    expect(banner?.querySelector('button svg')?.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(root.querySelectorAll('ion-header, ion-toolbar, ion-buttons, ion-back-button, ion-title, ion-list, ion-list-header')).toHaveLength(0);
  });

  it('"返回" pops the stack once, however often it is tapped while the screen leaves; a later tap pops again', async () => {
    // Two pages above the root leave room for exactly two pops.
    h.nav.stack.push({ page: 'DetailPage' }, { page: 'VideoPage' });
    const { back } = bar();
    // The three clicks run before a promise can finish, so the second and third get the first
    // one's pending pop.
    back.click();
    back.click();
    back.click();
    await settle();
    expect(pops()).toBe(1);
    back.click();
    await settle();
    expect(pops()).toBe(2);
    expect(h.nav.stack.map((s) => s.page)).toEqual(['root']);
  });

  it('at the bottom of its stack "返回" pops nothing', async () => {
    const { back } = bar();
    back.click();
    await settle();
    expect(pops()).toBe(0);
  });

  it('a pop that fails is logged, and the button answers again', async () => {
    h.nav.stack.push({ page: 'DetailPage' });
    // Bound before the method is replaced, so the replacement can still reach the recording pop
    // once fail is false.
    const pop = h.nav.pop.bind(h.nav);
    let fail = true;
    h.nav.pop = async () => {
      if (fail) throw new Error('stack busy');
      return pop();
    };
    const { back } = bar();
    back.click();
    await settle();
    expect(h.logs).toEqual(['error: stack busy']);
    fail = false;
    back.click();
    await settle();
    // The failed try threw before reaching the recording pop, so just the second tap counts.
    expect(pops()).toBe(1);
  });

  it('the button is a real button in the tab order, named "返回"', () => {
    const { back } = bar();
    expect(back.type).toBe('button');
    expect(back.tabIndex).toBe(0);
    back.focus();
    expect(document.activeElement).toBe(back);
    expect(back.getAttribute('aria-label')).toBe('返回');
  });
});
