import type { FastifyPluginAsync } from 'fastify';
import type { ApiArea, ApiContext } from '../http/area.js';
import { ANY_CONSOLE_ROLE, addConsoleAccess } from './access.js';
import { consoleErrorHandler, ConsoleError, consoleMessages, refused } from './errors.js';
import { attendanceChartRoutes } from './routes/attendance_charts.js';
import { auditRoutes } from './routes/audit_log.js';
import { fieldReportRoutes } from './routes/field_reports.js';
import { leaveDecisionRoutes } from './routes/leave_decisions.js';
import { outletFileRoutes } from './routes/outlet_files.js';
import { consoleMasterRoutes } from './routes/master.js';
import { consoleOutletRoutes } from './routes/outlets.js';
import { consolePlanRoutes } from './routes/plans.js';
import { peopleRoutes } from './routes/people.js';
import { fieldTableRoutes } from './routes/field_tables.js';
import { flagRoutes } from './routes/flags.js';
import { personDayRoutes } from './routes/person_day.js';
import { photoFileRoutes } from './routes/photo_files.js';
import { sessionRoutes } from './routes/session.js';
import { todayRoutes } from './routes/today.js';
import { ERRORS } from './schema.js';

/** The console's areas, each a plugin of routes under the console's prefix behind its access check. */
export const CONSOLE_AREAS: readonly ApiArea[] = [
  sessionRoutes,
  peopleRoutes,
  auditRoutes,
  consoleOutletRoutes,
  outletFileRoutes,
  consolePlanRoutes,
  consoleMasterRoutes,
  todayRoutes,
  photoFileRoutes,
  personDayRoutes,
  fieldTableRoutes,
  flagRoutes,
  fieldReportRoutes,
  leaveDecisionRoutes,
  attendanceChartRoutes,
];

// A catch-all route runs behind the access check, so unknown paths tell nothing to callers without a session.
const unknownPaths: ApiArea = async (area) => {
  area.all('/*', { schema: { response: ERRORS }, config: { consoleRoles: ANY_CONSOLE_ROLE } }, async () => {
    throw refused.notFound();
  });
};

/** The console's API: its own sessions, error shape and access check, beside the phone's API. */
export const consoleApi: FastifyPluginAsync<{ context: ApiContext; areas?: readonly ApiArea[] }> = async (
  scope,
  { context, areas = CONSOLE_AREAS },
) => {
  addConsoleAccess(scope, context);
  scope.setErrorHandler(consoleErrorHandler(context.logFault));
  scope.setSchemaErrorFormatter(() => new ConsoleError(400, 'invalid', consoleMessages.invalid));
  scope.addHook('onSend', async (_request, reply) => {
    // Answers carry personal data and the CSRF token; no cache along the way should keep them.
    reply.header('cache-control', 'no-store');
  });
  for (const area of [...areas, unknownPaths]) await scope.register(area, context);
};
