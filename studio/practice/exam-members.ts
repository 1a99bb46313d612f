// The exam model's members of the progress module's interface object. The
// model itself lives with the catalogue so that pure code imports it directly.

import { EXAMS, convert, keyOf, lineOf, required, score, taskKey } from '../catalog/exams';

/** The members that open the object. */
export const examModel = { EXAMS, keyOf, taskKey, lineOf, convert, required };

/** `score` stands after the builders' `variant`. */
export const examScore = { score };
