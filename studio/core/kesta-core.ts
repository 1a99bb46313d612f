// The record module KestaCore: the pure rules of the learner profile, its
// merge and answer matching. It holds no page, network, storage or platform
// state; the page gets it on the global object, other hosts import it.

import { answerText, blank, flatText, hash, lessons, normalize, sameProgress, saveInfo, summary, uuid, validId, clone, equal } from './record';
import { absorb, merge, planSync, settleConflict, openConflicts } from './merge';
import { fractions, matches } from './match';
import { compose } from './compose';
import { calculate } from '../materials/models';

export { answerText, blank, flatText, hash, lessons, normalize, sameProgress, saveInfo, summary, uuid, validId, clone, equal };
export { absorb, merge, planSync, settleConflict, openConflicts };
export { fractions, matches };
export { compose };
export { calculate };

export const KestaCore = {
  blank,
  normalize,
  summary,
  uuid,
  answerText,
  flatText,
  lessons,
  calculate,
  merge,
  absorb,
  planSync,
  settleConflict,
  openConflicts,
  matches,
  fractions,
  saveInfo,
  validId,
  sameProgress,
  hash,
  clone,
  equal,
  compose,
};

export type KestaCoreApi = typeof KestaCore;
