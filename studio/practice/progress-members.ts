// Readiness and the variant builders as members of the progress module's
// interface object, in the groups the object's member order puts them.

import { achievements } from './achievements';
import { review, stats, streak, today, weekSummary } from './readiness';
import {
  MONTH_SIZE,
  bundles,
  fixedVariant,
  lineIds,
  monthName,
  monthVariant,
  months,
  personalVariant,
  quickIds,
  variant,
  variantCount,
} from './builders';
import { counterClick, counters, countsOf, pickLines, pickTopics, slots, topicCounters, topicSlots, topicsOf } from './counters';

/** After the exam model: `stats`, `review`. */
export const readinessFirst = { stats, review };
/** After them: `variant`. */
export const buildersFirst = { variant };
/** After `score`: `today`, `streak`, `achievements`. */
export const readinessSecond = { today, streak, achievements };
/** Then `fixedVariant`, `variantCount`. */
export const buildersSecond = { fixedVariant, variantCount };
/** After `variantCount`: the work builders and count forms. */
export const workBuilders = { counters, countsOf, counterClick, pickLines, slots, topicCounters, topicsOf, pickTopics, topicSlots };
/** After the work builders: the monthly, personal and short-set builders. */
export const buildersThird = { bundles, monthVariant, months, monthName, MONTH_SIZE, personalVariant, quickIds, lineIds };
/** Then `weekSummary`. */
export const readinessThird = { weekSummary };
