/*
 * Gathers the protocol areas into one ordered list of modules. Each module carries its name, any
 * migrations it needs, and a function that adds its routes to a Hono app with the database and
 * settings at hand. Hono tries handlers in the order they were added, so the order of registration
 * decides which of two overlapping routes answers.
 */
import type { Hono } from 'hono';
import type { Migration, ServerDatabase } from '../database';
import type { ServerSettings } from '../settings';
import { accountRoutes } from './account';
import { analyticsRoutes } from './analytics';
import { catalogRoutes } from './catalog';
import { catalogUserCountryRoutes } from './catalog-user-country';
import { protocolRoutes } from '../protocol';
import { configRemoteRoutes } from './config-remote';
import { feedbackRoutes } from './feedback';
import { goodsRoutes } from './goods';
import { folderRoutes } from './folder';
import { imagesModule } from './images';
import { policyRoutes } from './policy';
import { remoteAssetsModule } from './remote-assets';
import { storageRoutes } from './storage';

export interface RouteContext {
  db: ServerDatabase;
  settings: ServerSettings;
}

/** One area of the protocol: its tables and its routes. */
export interface RouteModule {
  name: string;
  /**
   * Left out by an area that brings none, such as goods or images.
   */
  migrations?: readonly Migration[];
  register(app: Hono, ctx: RouteContext): void;
}

/** Every protocol area the server speaks, in registration order. */
export const routeModules: readonly RouteModule[] = [protocolRoutes(), accountRoutes(), configRemoteRoutes(), feedbackRoutes, analyticsRoutes(), remoteAssetsModule, policyRoutes(), imagesModule, storageRoutes(), catalogRoutes(), catalogUserCountryRoutes(), folderRoutes(), goodsRoutes()];
