/*
 * Gathers the server's endpoint modules into one ordered array of functions, each taking the
 * Fastify instance to add its own routes; nothing is registered here.
 */
import type { FastifyInstance } from 'fastify';
import { captchaRoutes } from '../captcha';
import { dispatcherRoutes } from '../dispatch';
import { devRoutes } from '../dev/routes';
import { accountsRoutes } from '../accounts/routes';
import { bookingRoutes } from '../booking/routes';
import { queryRoutes } from '../queries/routes';
import { wxRoutes } from '../wx/routes';
import { lsbRoutes } from '../lsb/routes';
import { uploadRoutes } from '../uploads/routes';
import { reminderRoutes } from '../reminders/routes';
import { casesRoutes } from '../cases/routes';
import { mapRoutes } from '../map/routes';
import { contentRoutes } from '../content/routes';
import { staffRoutes } from '../staff/routes';

/**
 * A module may finish at once, as `reminderRoutes` does, or return a promise, which the caller
 * must await before the next module for the array's order to hold.
 */
export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

// Every endpoint module of the app server, registered in this order.
export const routes: RouteModule[] = [
  dispatcherRoutes,
  captchaRoutes,
  accountsRoutes,
  wxRoutes,
  uploadRoutes,
  queryRoutes,
  bookingRoutes,
  lsbRoutes,
  reminderRoutes,
  casesRoutes,
  mapRoutes,
  contentRoutes,
  staffRoutes,
  devRoutes,
];
