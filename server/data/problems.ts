// The feedback families send from the personal centre.

import { statement, type Sql } from './engine/sql';

export interface NewProblem {
  content: string; problemName: string; phone: string;
  /** The account as the device sent it. */
  account: string;
  traineeId: number | null; familyId: number | null;
}

export function problemsStore(db: Sql) {
  const insert = statement(db, `
    INSERT INTO problems (content, problem_name, phone, account, trainee_id, family_id)
    VALUES (@content, @problemName, @phone, @account, @traineeId, @familyId)`);

  return {
    /** Files a problem; gives its id. */
    add: (p: NewProblem): Promise<number> => insert.insert({ ...p }),
  };
}

export type ProblemsStore = ReturnType<typeof problemsStore>;
