/** A signed-in user's application to work as a master. */
import type { MasterApplication } from '@tovrin/contract';
import { APPLY_AS_MASTER } from '@tovrin/contract/paths';
import { post } from './client';

export const applyAsMaster = (f: MasterApplication) =>
  post(APPLY_AS_MASTER, {
    realname: f.realname,
    age: f.age,
    tel: f.tel,
    code: f.code,
    jingyan: f.jingyan,
    city: f.city,
    meanstrans: f.meanstrans,
    zcardimg: f.zcardimg,
  });
