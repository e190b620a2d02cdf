import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

interface LabelValue { label: string; value: string }

export async function dictRoutes(app: FastifyInstance): Promise<void> {
  const labelled = (table: 'course_classes' | 'scopes' | 'levels') =>
    statement(app.db, `SELECT label, CAST(id AS TEXT) AS value FROM ${table} ORDER BY sort_order, id`);
  const classes = labelled('course_classes');
  const scopes = labelled('scopes');
  const levels = labelled('levels');
  const hours = statement(app.db, 'SELECT label, CAST(hours AS TEXT) AS value FROM hours_presets ORDER BY hours');

  app.get(endpointPath('getCourseClassList'), async () => ok({ CourseClass: await classes.all<LabelValue>() }));
  app.get(endpointPath('getScopeList'), async () => ok({ Scope: await scopes.all<LabelValue>() }));
  app.get(endpointPath('getLevelList'), async () => ok({ Level: await levels.all<LabelValue>() }));
  // The app reads the hours presets under the key `Scope` as well.
  app.get(endpointPath('getCourseHoursList'), async () => ok({ Scope: await hours.all<LabelValue>() }));
}
