// The navigation stacks: the root stack, one stack per tab and modal screens over them.
// Screens are named, so that a pushed screen is loaded only when it is first opened.

export type PageName =
  | 'LoginPage'
  | 'ChangeHostPage'
  | 'TabsPage'
  | 'CourseCenterPage'
  | 'HomePage'
  | 'MinePage'
  | 'PersonalInfoPage'
  | 'DetailPage'
  | 'VideoPage'
  | 'QuizPage'
  | 'HomeworkPage'
  | 'OpenPage';

export type PageParams = Record<string, unknown>;

/** the tab bar as the back button sees it */
export interface TabBar {
  /** the tab selected most recently (last entry of the selection history) */
  lastSelected(): number;
  select(index: number): void;
}

export abstract class Navigator {
  /** pushes onto the stack that is active now (the current tab's, or the login screen's) */
  abstract push(page: PageName, params?: PageParams): Promise<void>;
  abstract pop(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** removes the screen at that index of the active stack (0 is its root) */
  abstract removeIndex(index: number): Promise<void>;
  /** presents a screen modally over everything */
  abstract presentModal(page: 'LoginPage' | 'TabsPage'): Promise<void>;
}
