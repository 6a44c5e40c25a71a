// The endpoint catalogue: key → path and how the request is built.
//   get          GET of the path alone
//   getQuery     GET of the path, "?" and the serialized record ("?" also for an empty record)
//   postForm     POST of the serialized record
//   postText     POST of a body the caller built
//   postJson     POST of the record as JSON text, under the form content type
//   multipart    multipart POST with cookies (resourcePost)
//   postFile     multipart POST without cookies
//   url          no request of its own: a URL builder reads the path
export type RequestKind = 'get' | 'getQuery' | 'postForm' | 'postText' | 'postJson' | 'multipart' | 'postFile' | 'url';

/**
 * A path holds no server address and starts with /kadro/ or /vandra/, the two web applications.
 * `as const` keeps the keys, paths and kinds as literal types, while `satisfies` checks the shape
 * of the entries without widening them. Key and path are independent: getHomeworkTable reads
 * checkHomework and saveScore posts to saveHS, so renaming a key must leave its path alone. The
 * verb in a key does not tell the method either: joinOpenCourse and removeStudent are getQuery, so
 * their records travel in the URL. Changing a kind changes what the caller has to pass, for
 * example a record for postForm but a finished string for postText.
 */
export const CATALOGUE = {
  // session, account and files
  login: { path: '/kadro/htmlLogin', kind: 'getQuery' },
  logout: { path: '/kadro/htmlLogout', kind: 'get' },
  ifLogin: { path: '/kadro/htmlIfLogin', kind: 'get' },
  getUser: { path: '/kadro/json/account/getUser', kind: 'get' },
  getAccountInfo: { path: '/kadro/json/account/getAccountInfo', kind: 'getQuery' },
  saveAccount: { path: '/kadro/json/account/save', kind: 'postText' },
  initParam: { path: '/kadro/json/learning/initStoreType', kind: 'postJson' },
  upload: { path: '/kadro/json/learning/upload', kind: 'postFile' },
  loginVandra: { path: '/vandra/login/authenticate.action', kind: 'postText' },
  // the service appends "?temp=" and a number drawn once per run
  selectMember: { path: '/vandra/login/selectMember.action', kind: 'postText' },
  vandraLoginStatus: { path: '/vandra/user/status.action', kind: 'getQuery' },
  downloadResource: { path: '/vandra/group/downloadResource.action', kind: 'url' },
  uploadResourse: { path: '/vandra/group/uploadResourceReturnId.action', kind: 'multipart' },

  // student side
  listValidCourse: { path: '/kadro/json/learning/listValidCourse', kind: 'get' },
  courseDetail: { path: '/kadro/json/learning/courseDetail', kind: 'getQuery' },
  listStudentResource: { path: '/kadro/json/learning/listStudentResource', kind: 'getQuery' },
  listTeacherResource: { path: '/kadro/json/learning/listTeacherResource', kind: 'getQuery' },
  getCourseWare: { path: '/kadro/json/learning/getCourseware', kind: 'getQuery' },
  getUnits: { path: '/kadro/json/course/getUnits', kind: 'getQuery' },
  listSHomework: { path: '/kadro/json/learning/listSHomework', kind: 'getQuery' },
  listMessage: { path: '/kadro/json/learning/listMessage', kind: 'getQuery' },
  listDiscuss: { path: '/kadro/json/learning/listDiscuss', kind: 'getQuery' },
  saveDiscuss: { path: '/kadro/json/learning/saveDiscuss', kind: 'postForm' },
  deleteDiscuss: { path: '/kadro/json/learning/deleteDiscuss', kind: 'postForm' },
  doUpvote: { path: '/kadro/json/learning/doUpvote', kind: 'postForm' },
  listReply: { path: '/kadro/json/learning/listReply', kind: 'getQuery' },
  saveReply: { path: '/kadro/json/learning/saveReply', kind: 'postForm' },
  deleteReply: { path: '/kadro/json/learning/deleteReply', kind: 'postForm' },
  listOpenResource: { path: '/kadro/json/learning/listOpenResource', kind: 'getQuery' },
  joinOpenCourse: { path: '/kadro/json/learning/joinOpenCourse', kind: 'getQuery' },
  quitOpenCourse: { path: '/kadro/json/learning/quitOpenCourse', kind: 'getQuery' },
  listQuiz: { path: '/kadro/json/learning/listQuiz', kind: 'getQuery' },
  submitQuiz: { path: '/kadro/json/learning/submitQuiz', kind: 'postText' },
  listQuizResult: { path: '/kadro/json/learning/listQuizResult', kind: 'getQuery' },
  submitHomework: { path: '/kadro/json/learning/submitHomework', kind: 'postForm' },
  // the wrapper builds the query itself (repeated filepath)
  courseThumbnail: { path: '/kadro/json/learning/formThumbnail', kind: 'get' },
  deleteCourse: { path: '/kadro/json/creator/deleteCourse', kind: 'postForm' },
  copyCourse: { path: '/kadro/json/creator/copyCourse', kind: 'postForm' },

  // teacher side
  formCourse: { path: '/kadro/json/creator/formCourse', kind: 'getQuery' },
  saveCourse: { path: '/kadro/json/creator/saveCourse', kind: 'postForm' },
  formSection: { path: '/kadro/json/creator/formSection', kind: 'getQuery' },
  saveSection: { path: '/kadro/json/creator/saveSection', kind: 'postForm' },
  deleteSection: { path: '/kadro/json/creator/deleteSection', kind: 'postForm' },
  formUnit: { path: '/kadro/json/creator/formUnit', kind: 'getQuery' },
  saveUnit: { path: '/kadro/json/creator/saveUnit', kind: 'postForm' },
  deleteUnit: { path: '/kadro/json/creator/deleteUnit', kind: 'postForm' },
  deleteSyllabus: { path: '/kadro/json/creator/deleteSyllabus', kind: 'postForm' },
  deleteReference: { path: '/kadro/json/creator/deleteReference', kind: 'postForm' },
  deleteSlides: { path: '/kadro/json/creator/deleteSlides', kind: 'postForm' },
  initFileUpload: { path: '/kadro/json/learning/initFileUpload', kind: 'getQuery' },
  formHomework: { path: '/kadro/json/learning/formHomework', kind: 'getQuery' },
  saveHomework: { path: '/kadro/json/learning/saveHomework', kind: 'postForm' },
  saveHomeworkAnswer: { path: '/kadro/json/learning/saveHomeworkAnswer', kind: 'postForm' },
  deleteHomework: { path: '/kadro/json/learning/deleteHomework', kind: 'postForm' },
  formQuiz: { path: '/kadro/json/creator/formQuiz', kind: 'getQuery' },
  saveQuiz: { path: '/kadro/json/creator/saveQuiz', kind: 'postForm' },
  publishQuiz: { path: '/kadro/json/creator/publishQuiz', kind: 'postForm' },
  deleteQuiz: { path: '/kadro/json/creator/deleteQuiz', kind: 'postForm' },
  formCourseQuiz: { path: '/kadro/json/creator/formCourseQuiz', kind: 'getQuery' },
  getRandomNumOfCourseExam: { path: '/kadro/json/creator/getRandomNumOfCourseExam', kind: 'getQuery' },
  setRandomNumOfCourseExam: { path: '/kadro/json/creator/setRandomNumOfCourseExam', kind: 'postForm' },
  listCourseRandomExam: { path: '/kadro/json/learning/listCourseRandomExams', kind: 'getQuery' },
  publishCourseExams: { path: '/kadro/json/creator/publishCourseExams', kind: 'postForm' },
  listStudentScore: { path: '/kadro/json/learning/listStudentQuizScoreByCourse', kind: 'getQuery' },
  saveMessage: { path: '/kadro/json/learning/saveMessage', kind: 'postForm' },
  deleteMessage: { path: '/kadro/json/learning/deleteMessage', kind: 'postForm' },
  getHomeworkTable: { path: '/kadro/json/learning/checkHomework', kind: 'getQuery' },
  saveScore: { path: '/kadro/json/learning/saveHS', kind: 'postForm' },
  removeHomework: { path: '/kadro/json/learning/deleteHomeworkStudent', kind: 'getQuery' },
  listStudent: { path: '/kadro/json/learning/listStudent', kind: 'getQuery' },
  listTeacher: { path: '/kadro/json/creator/listTeacher', kind: 'getQuery' },
  addSingleStudent: { path: '/kadro/json/learning/addSingleStudent', kind: 'getQuery' },
  addNewTeacher: { path: '/kadro/json/creator/addNewTeacher', kind: 'getQuery' },
  removeStudent: { path: '/kadro/json/learning/deleteStudent', kind: 'getQuery' },
  removeTeacher: { path: '/kadro/json/creator/removeTeacher', kind: 'getQuery' },
  listProgress: { path: '/kadro/json/learning/listProgress', kind: 'getQuery' },

  // kept in the catalogue, used by no wrapper; downloadkadro and custom are the paths the URL builders write
  downloadkadro: { path: '/kadro/json/learning/download?id=', kind: 'url' },
  custom: { path: '/kadro/custom/', kind: 'url' },
  teacherOfCourse: { path: '/kadro/json/learning/getTeacherOfCourse', kind: 'get' },
  listAllCourse: { path: '/kadro/json/learning/listAllCourse', kind: 'get' },
  listQuizResultStat: { path: '/kadro/json/learning/listQuizResultStat', kind: 'getQuery' },
  formAccount: { path: '/kadro/json/account/', kind: 'get' },
  listCourseExams: { path: '/kadro/json/creator/listCourseExams', kind: 'getQuery' },
} as const satisfies Record<string, { path: string; kind: RequestKind }>;

/**
 * Derived from the keys above, so a new entry extends the type by itself, and a removed or renamed
 * one turns uses of the old key through this type into type errors. The derivation relies on the
 * catalogue not being annotated as a plain Record<string, …>, which would widen this type to
 * string. Entries of kind url are members too, although they stand for no request of their own.
 */
export type EndpointKey = keyof typeof CATALOGUE;
