import type { FastifyInstance } from 'fastify';
import { captchaRoutes } from '../captcha';
import { bookingRoutes } from '../booking/routes';

export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

// Every endpoint module of the app server, registered in this order.
export const routes: RouteModule[] = [captchaRoutes, bookingRoutes];
