import type { ResultReply } from './common';

/** the getUser reply, shown by the mine screen and edited in place by the profile editor */
export interface UserInfo {
  username?: string;
  name?: string;
  photo?: string;
  email?: string;
  phone?: string;
  address?: string;
  introduction?: string;
  /** set by the profile editor after a picture upload */
  filename?: string;
}

export interface InitStoreTypeReply extends ResultReply {
  vandraUsername?: string;
  vandraPasswd?: string;
}

export interface LibraryMember {
  id: string | number;
  name?: string;
}
export interface LoginVandraReply {
  members?: LibraryMember[];
}

export interface VandraStatusReply {
  status?: string;
}

/** keys of the device store; `isSavePasssword` is spelt as installed devices hold it */
export const SETTINGS = {
  isLogin: 'isLogin',
  username: 'username',
  password: 'password',
  isSavePasssword: 'isSavePasssword',
  currentHost: 'currentHost',
  hostItems: 'hostItems',
} as const;
