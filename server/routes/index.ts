import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

// The API, grouped as the app is. Each area registers its own endpoints.
export type RouteArea = (app: FastifyInstance, ctx: AppContext) => void;

export const routeAreas: RouteArea[] = [];
