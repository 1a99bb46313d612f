// The progress module's script: publishes KestaProgress on the global object.
// The object is put together from member groups, each from its own file, in
// the fixed order of its members. A group that is not written yet is simply
// absent; the controller looks every member up before using it, so an object
// without `init`, `handles` or `page` starts and routes like no module at all.
//
// To add a group: write it in its own file, import it here and spread it at
// its place below. Do not reorder the places.

import { examModel, examScore } from './exam-members';
import { buildersFirst, buildersSecond, buildersThird, readinessFirst, readinessSecond, readinessThird, workBuilders } from './progress-members';
import { mockInput, mockRunning, mockStart, screensChange, screensEvents, screensFrame, screensHome } from './screens';

export const KestaProgress = {
  ...examModel, // EXAMS, keyOf, taskKey, lineOf, convert, required
  ...readinessFirst, // stats, review
  ...buildersFirst, // variant
  ...examScore, // score
  ...readinessSecond, // today, streak, achievements
  ...buildersSecond, // fixedVariant, variantCount
  ...workBuilders, // counters, countsOf, counterClick, pickLines, slots, topicCounters, topicsOf, pickTopics, topicSlots
  ...buildersThird, // bundles, monthVariant, months, monthName, MONTH_SIZE, personalVariant, quickIds, lineIds
  ...readinessThird, // weekSummary
  ...mockStart, // mock exam: startVariant, startIds, startQuick
  ...screensFrame, // screens: init, handles, page, afterRender
  ...mockRunning, // mock exam: running
  ...screensHome, // screens: home
  ...screensChange, // screens: change
  ...mockInput, // mock exam: input
  ...screensEvents, // screens and mock exam: click, submit
};

export type KestaProgressApi = typeof KestaProgress;

(globalThis as Record<string, unknown>).KestaProgress = KestaProgress;
