/*
 * Mounts KeptCenterComponent over a harness with stored pictures and reads back the rows it drew.
 * Setting the reply starts the picture read straight away, so the account name, the stored
 * pictures and any `.kept-early` element have to be in place before `mount()`. The rows arrive
 * only after that read, which is why the checks poll and run change detection on each try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HOST, harness, type Harness } from '../testing/harness';
import { spaceName } from '../services/platform/device-storage';
import { KEPT_PICTURES_KEY } from '../services/offline/kept-pictures';
import { KeptCenterComponent } from './kept-center.component';

// The app's own kept course rows (a start where the page's script drew none, as in the phone
// build), with the course pictures the device kept.

const REPLY = {
  result: 'success',
  student: [
    { id: 1, name: '软件工程', filepath: 'a.jpg', courseTeacherString: '张老师', classHour: 48 },
    { id: 2, name: '编译原理', filepath: 'b.jpg', courseTeacherString: '', classHour: 32 },
  ],
  teacher: [],
};
/**
 * The expected address is made from these fields: bytes 1, 2, 3 become
 * `data:image/png;base64,AQID`.
 */
const picture = { path: 'a.jpg', type: 'image/png', bytes: new Uint8Array([1, 2, 3]).buffer };

async function signedInWithPictures(): Promise<Harness> {
  const h = await harness();
  h.store.data.set('username', 'student1');
  // `a.jpg` belongs to the first course; `other.jpg` matches neither, so the second course
  // (`b.jpg`) has to fall back to the built-in picture.
  await h.storage.area(spaceName(HOST, 'student1'), 'content').set(KEPT_PICTURES_KEY, { pictures: [picture, { ...picture, path: 'other.jpg' }] });
  return h;
}

function mount() {
  const fixture = TestBed.createComponent(KeptCenterComponent);
  document.body.appendChild(fixture.nativeElement);
  fixture.componentRef.setInput('reply', REPLY);
  return fixture;
}

/**
 * The child combinators pin the nesting as well as the classes; a row built differently yields
 * undefined fields and fails the comparison instead of throwing.
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.study-list[role="list"] > [role="listitem"]')].map((item) => ({
    name: item.querySelector('.course-row > .course-text > .course-name')?.textContent?.trim(),
    line: item.querySelector('.course-row > .course-text > .course-line')?.textContent?.trim(),
    picture: item.querySelector('.course-row > img.course-thumb')?.getAttribute('src'),
  }));

// A `.kept-early` element left behind would send the next test's component down the branch that
// draws no rows.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the app’s kept course rows', () => {
  it('show the kept picture of a course from its bytes, the built-in one for a course without', async () => {
    await signedInWithPictures();
    const fixture = mount();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(rows(fixture.nativeElement)).toEqual([
        { name: '软件工程', line: '张老师 /48课时', picture: 'data:image/png;base64,' + btoa('\u0001\u0002\u0003') },
        { name: '编译原理', line: '32课时', picture: 'assets/imgs/course.png' },
      ]);
    });
    // the course center's markup without anything to tap
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('button, [tabindex], [role="button"], [role="tab"], ion-item')).toHaveLength(0);
    expect([...root.querySelectorAll('.segments .segment')].map((s) => [s.textContent, s.classList.contains('selected')])).toEqual([
      ['学习', true],
      ['教学', false],
    ]);
    // kept bytes that do not show: the built-in picture
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    // The handler writes `src` on the element itself, so the swap shows without another change
    // detection.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/imgs/course.png');
  });

  it('the page’s own kept rows on show: they stay, and the app draws no rows of its own', async () => {
    await signedInWithPictures();
    const early = document.createElement('div');
    early.className = 'kept-early';
    document.body.appendChild(early);
    const fixture = mount();
    // Gives a picture read started by mistake time to finish; without the wait the empty list
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
    expect(rows(fixture.nativeElement)).toEqual([]);
    expect(document.querySelector('.kept-early')).not.toBeNull();
  });

  it('another account’s kept pictures are not shown', async () => {
    const h = await signedInWithPictures();
    // The switch comes after the pictures were stored under `student1` and before mounting. The
    // reply's two rows are still drawn, so the poll cannot pass on an empty list.
    h.store.data.set('username', 'teacher');
    const fixture = mount();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(rows(fixture.nativeElement).map((r) => r.picture)).toEqual(['assets/imgs/course.png', 'assets/imgs/course.png']);
    });
  });
});
