import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routePath, routeSchema } from '../../contract/define.ts';
import type { LoginUser, MenuGroup } from '../../contract/records.ts';
import { getAllUserRightsByUserID, getValidUser } from '../../contract/requests.ts';
import { startSession } from '../auth.ts';
import { userQueries } from '../db/users.ts';
import { verifyPassword } from '../passwords.ts';
import type { RouteDeps } from './deps.ts';

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, sessions }) => {
  const users = userQueries(db);

  // The login: a list holding the user, or null for a wrong name or password (the app
  // shows "Invalid Credentials" for null, and its failure message for anything but 2xx).
  app.get<{ Params: { userName: string; password: string } }>(
    routePath(getValidUser),
    { config: { auth: 'public', secretParams: ['password'] }, schema: routeSchema(getValidUser) },
    async (request, reply): Promise<LoginUser[] | null> => {
      const { userName, password } = request.params;
      const found = users.credentials(userName);
      // Checked even for an unknown name, so the reply time does not tell names apart.
      const valid = await verifyPassword(password, found?.passwordHash ?? null);
      const record = valid && found !== undefined ? users.loginRecord(found.id) : undefined;
      if (record === undefined) return null;
      startSession(reply, sessions, record.UserId);
      return [record];
    },
  );

  app.get<{ Params: { userID: string } }>(
    routePath(getAllUserRightsByUserID),
    { config: { auth: 'session', userParam: 'userID' }, schema: routeSchema(getAllUserRightsByUserID) },
    async (request): Promise<MenuGroup[] | null> => {
      const userId = Number(request.params.userID);
      return users.exists(userId) ? users.menu(userId) : null;
    },
  );
};
