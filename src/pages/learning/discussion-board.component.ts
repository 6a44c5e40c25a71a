/*
 * Draws nothing, since its template is empty; it requires a board and defaults host to ''.
 */
import { Component, Input } from '@angular/core';
import { DiscussionBoard } from './discussion-board';

@Component({
  selector: 'app-discussion-board',
  standalone: true,
  template: ``,
})
export class DiscussionBoardComponent {
  @Input({ required: true }) board!: DiscussionBoard;
  @Input() host = '';
}
