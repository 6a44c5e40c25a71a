// The module of Ionic's components build that holds its set-up function (see ionic-initialize.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  import type { IonicConfig } from '@ionic/core/components';
  export const i: (config?: IonicConfig) => void;
}

// The module of Ionic's components build that holds the slide of a pushed screen (see course-screen.ts).
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export { mdTransitionAnimation } from '@ionic/core/components';
}
