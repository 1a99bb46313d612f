// The server's records of classes as the pages read them. They are used as they
// arrive (no copy, no validation); every field may be missing in a reply.

/** Unix seconds. */
export type Seconds = number;

export interface ClassFile {
  id: string;
  name: string;
  type: string;
  size: number;
}

export interface Submission {
  answer?: string;
  correct?: boolean | null;
  score?: number | null;
  max?: number | null;
  teacherScore?: number | null;
  comment?: string;
  at?: Seconds;
  tries?: number;
  files?: ClassFile[];
}

/** A teacher's own task as the server keeps it; ids begin "own-". */
export interface OwnTaskRecord {
  id: string;
  title?: string;
  statement?: string;
  solution?: string;
  answer?: string;
  points?: number;
  long?: boolean;
  files?: ClassFile[];
}

export interface AttemptRecord {
  taskIds?: string[];
  startedAt?: Seconds;
  finishedAt?: Seconds | null;
  past?: Array<{ taskIds?: string[]; results?: Record<string, Submission> }>;
}

export interface Assignment {
  id: string;
  title?: string;
  mode?: 'same' | 'random' | 'personal' | string;
  taskIds?: string[];
  own?: Record<string, OwnTaskRecord>;
  count?: number;
  number?: string;
  createdAt?: Seconds;
  minutes?: number;
  exam?: boolean;
  tries?: number;
  taskTries?: number;
  help?: boolean;
  opensAt?: Seconds | null;
  dueAt?: Seconds | null;
  grades?: number[] | null;
  // the pupil's copy
  submissions?: Record<string, Submission>;
  needsStart?: boolean;
  started?: boolean;
  startedAt?: Seconds | null;
  deadline?: Seconds | null;
  finished?: boolean;
  past?: Array<{ taskIds?: string[]; results?: Record<string, Submission> }>;
  // the teacher's copy
  results?: Record<string, Record<string, Submission>>;
  attempts?: Record<string, AttemptRecord>;
  slots?: string[][];
  users?: Record<string, string[]>;
}

export interface Post {
  id: string;
  kind?: 'post' | 'question' | string;
  parent?: string | null;
  author?: string;
  teacher?: boolean;
  mine?: boolean;
  text?: string;
  at?: Seconds;
  files?: ClassFile[];
}

export interface Member {
  id: string;
  name?: string;
  joinedAt?: Seconds;
}

export interface ClassView {
  class: {
    id: string;
    title?: string;
    kind?: string;
    role?: string;
    teacher?: string;
    code?: string;
    archived?: boolean;
  };
  members?: Member[];
  invites?: Array<{ id: string; email?: string; at?: Seconds }>;
  declined?: number;
  posts?: Post[];
  assignments?: Assignment[];
  now?: Seconds;
}

export interface ClassCard {
  id: string;
  title?: string;
  code?: string;
  members?: number;
  archived?: boolean;
  news?: Seconds;
  teacher?: string;
}

export interface ClassList {
  teaching?: ClassCard[];
  learning?: ClassCard[];
  works?: Array<{ classId: string; id: string; number?: string; title?: string; teacher?: string }>;
  invites?: Array<{ id: string; title?: string; teacher?: string }>;
  openClass?: { id: string; works?: number } | null;
  digest?: boolean;
  subjects?: string[];
  role?: string;
}

/** A task as the class pages need it: a catalogue record or an own task turned into one. */
export interface ClassTask {
  id: string;
  own?: boolean;
  title?: string;
  statement?: string;
  answer?: string;
  selfCheck?: boolean;
  steps?: string[];
  points?: number;
  files?: ClassFile[];
  exam?: string;
  subject?: string;
  line?: string | number;
  generated?: boolean;
  [key: string]: unknown;
}
