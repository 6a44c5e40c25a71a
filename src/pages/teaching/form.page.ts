/*
 * Turns the parameters of a push into one of four editing forms and shows it. ngOnInit maps `type`
 * to a mode, builds that mode's form object, raises its show flag and calls open() on it; the
 * template then renders the branch whose flag and form are both set and passes the form down
 * through [form]. The form objects work from one shared context, which holds the services, the
 * reply guard and the write buttons. `type` and `id` have to be set before ngOnInit, which reads
 * them once.
 */
import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HttpRequestService } from '../../services/http-request.service';
import { LocalFiles } from '../../services/platform/local-files';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { ReplyGuard, replyGuard } from '../../services/reply-guard';
import { WriteButtons } from '../../services/write-button';
import { TeacherService } from '../../services/teacher.service';
import type { FileParam } from '../../models/common';
import { CourseForm } from './form-course';
import { FormCourseComponent } from './form-course.component';
import { HomeworkForm } from './form-homework';
import { FormHomeworkComponent } from './form-homework.component';
import { SectionForm } from './form-section';
import { FormSectionComponent } from './form-section.component';
import type { FormContext } from './form-state';
import { UnitForm } from './form-unit';
import { FormUnitComponent } from './form-unit.component';

/**
 * TITLES is keyed by this union, so a new mode does not compile until it has a title; the switch
 * in ngOnInit has no default and needs its case added by hand.
 */
export type FormMode = 'course' | 'section' | 'homework' | 'unit';

/** the mode a `type` parameter opens; anything but the three named kinds is the unit form */
export function modeOf(type: unknown): FormMode {
  // The match is exact: 'homework' stays 'homework', while undefined, 'Course' and the input's
  // default '' all give 'unit'.
  return type === 'course' || type === 'section' || type === 'homework' ? type : 'unit';
}

const TITLES: Record<FormMode, string> = { course: '编辑课程', section: '编辑章节', homework: '编辑作业', unit: '教学元素管理' };

// The editing form of a course, a chapter, a homework or a teaching unit: one mode per opening.
// Each mode's form is its own chunk, loaded when the screen shows it.
@Component({
  selector: 'app-form',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, FormCourseComponent, FormSectionComponent, FormUnitComponent, FormHomeworkComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (showCourse && courseForm) {
        @defer (on immediate) {
          <app-form-course [form]="courseForm"></app-form-course>
        }
      } @else if (showSection && sectionForm) {
        @defer (on immediate) {
          <app-form-section [form]="sectionForm"></app-form-section>
        }
      } @else if (showHomework && homeworkForm) {
        @defer (on immediate) {
          <app-form-homework [form]="homeworkForm"></app-form-homework>
        }
      } @else if (showUnit && unitForm) {
        @defer (on immediate) {
          <app-form-unit [form]="unitForm"></app-form-unit>
        }
      }
    </ion-content>
  `,
})
export class FormPage implements OnInit, OnDestroy {
  /**
   * Has to stay above ctx: field initialisers run in order, and ctx reads this.replies twice.
   */
  private replies: ReplyGuard = replyGuard();
  /**
   * inject() works here because field initialisers run in the injection context. The write buttons
   * get the same guard as the forms, so both follow one page lifetime.
   */
  private ctx: FormContext = {
    teacher: inject(TeacherService),
    http: inject(HttpRequestService),
    ui: inject(Ui),
    files: inject(LocalFiles),
    logger: inject(Logger),
    nav: inject(Navigator),
    replies: this.replies,
    writes: new WriteButtons(this.replies, inject(Ui)),
  };

  // push parameters (which ones a mode reads: see each mode)
  @Input() type: string = '';
  @Input() id: string | number | undefined;
  @Input() sectionId: string | number | undefined;
  @Input() homeworkId: string | number | undefined;
  @Input() unitId: string | number | undefined;
  @Input() order: number | undefined;
  @Input() startDate: string | undefined;
  @Input() endDate: string | undefined;
  @Input() fileParam: FileParam | undefined;

  title = '';
  /**
   * ngOnInit raises one of these four flags. The template tests the form object beside the flag,
   * which also narrows away undefined for the [form] input.
   */
  showCourse = false;
  showSection = false;
  showHomework = false;
  showUnit = false;
  mode: FormMode | undefined;

  courseForm: CourseForm | undefined;
  sectionForm: SectionForm | undefined;
  homeworkForm: HomeworkForm | undefined;
  unitForm: UnitForm | undefined;

  ngOnInit(): void {
    // The local constant keeps the type FormMode, whereas the field may be undefined and could not
    // index TITLES.
    const mode = (this.mode = modeOf(this.type));
    this.title = TITLES[mode];
    switch (mode) {
      case 'course':
        // The course form takes just the id; the other three are handed the page itself and can
        // read its inputs.
        this.courseForm = new CourseForm(this.ctx, this.id);
        // Replaces the edit title set above, so a new course is headed 创建课程 and an existing one
        // 编辑课程.
        if (this.courseForm.isNew) this.title = '创建课程';
        this.showCourse = true;
        this.courseForm.open();
        break;
      case 'section':
        this.sectionForm = new SectionForm(this.ctx, this);
        this.showSection = true;
        this.sectionForm.open();
        break;
      case 'homework':
        this.homeworkForm = new HomeworkForm(this.ctx, this);
        this.showHomework = true;
        this.homeworkForm.open();
        break;
      case 'unit':
        this.unitForm = new UnitForm(this.ctx, this);
        this.showUnit = true;
        this.unitForm.open();
        break;
    }
  }

  ngOnDestroy(): void {
    // unitForm is set in unit mode alone, so for the other three modes this does nothing.
    this.unitForm?.closeOverlays();
  }
}
