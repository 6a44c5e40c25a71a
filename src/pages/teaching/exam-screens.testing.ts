import { TestBed, type ComponentFixture } from '@angular/core/testing';

// The quiz screens mounted with their templates, for tests that read what the user sees.

export interface Mounted<T> {
  page: T;
  fixture: ComponentFixture<T>;
  /** the text of the title, list headers and rows as shown now; a row with a check mark ends in " ✓" */
  rows(): string[];
}

export function mount<T>(type: new () => T, inputs: Record<string, unknown>): Mounted<T> {
  const fixture = TestBed.createComponent(type);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return {
    page: fixture.componentInstance,
    fixture,
    rows() {
      // plain fields changed outside a template event: the view is checked as the ports will have it checked
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      return [...root.querySelectorAll('ion-title, ion-list-header, ion-item')].map((el) => {
        const mark = el.querySelector('ion-icon[name="checkmark"]') ? ' ✓' : '';
        return (el.textContent ?? '').replace(/\s+/g, ' ').trim() + mark;
      });
    },
  };
}
