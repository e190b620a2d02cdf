import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';

export async function dictRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.data;
  app.get(endpointPath('getCourseClassList'), async () => ok({ CourseClass: await catalogue.courseClasses() }));
  app.get(endpointPath('getScopeList'), async () => ok({ Scope: await catalogue.scopes() }));
  app.get(endpointPath('getLevelList'), async () => ok({ Level: await catalogue.levels() }));
  // The app reads the hours presets under the key `Scope` as well.
  app.get(endpointPath('getCourseHoursList'), async () => ok({ Scope: await catalogue.hoursPresets() }));
}
