import { Injectable } from '@angular/core';
import { textOf } from '../../models/common';

type Listener = (courseId: string, kind: 'student' | 'teacher') => void;

/**
 * Tells the members screen that an add it did not send has been answered. The add form goes back
 * before the server answers, so the list the members screen loads on that return may not hold
 * the new member yet (a new account takes a moment to be created).
 */
@Injectable({ providedIn: 'root' })
export class MemberChanges {
  private listeners = new Set<Listener>();

  /** returns the function that stops listening */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  added(courseId: unknown, kind: 'student' | 'teacher'): void {
    for (const listener of [...this.listeners]) listener(textOf(courseId), kind);
  }
}
