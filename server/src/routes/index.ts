import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { registerJsonRoutes, type JsonRoute, type RegisterOptions } from './kit.js';
import { answerRoutes } from './answer.js';
import { articleRoutes } from './article.js';
import { commentRoutes } from './comment.js';
import { customerRoutes } from './customer.js';
import { productRoutes } from './product.js';
import { questionRoutes } from './question.js';
import { recommendRoutes } from './recommend.js';
import { searchRoutes } from './search.js';
import { sharePageRoutes } from './sharePages.js';
import { sysRoutes } from './sys.js';
import { uploadRoutes } from './uploads.js';
import { countsStreamRoute } from './countsStream.js';

/** Every JSON path of the catalogue. */
export const JSON_ROUTES: readonly JsonRoute[] = [
  ...articleRoutes,
  ...commentRoutes,
  ...answerRoutes,
  ...customerRoutes,
  ...productRoutes,
  ...questionRoutes,
  ...recommendRoutes,
  ...searchRoutes,
  ...sysRoutes,
];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext, options: RegisterOptions = {}): Promise<void> {
  registerJsonRoutes(app, ctx, JSON_ROUTES, options);
  sharePageRoutes(app, ctx);
  countsStreamRoute(app, ctx);
  // Multipart parsing only where pictures are uploaded.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.config.uploadLimit, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    uploadRoutes(scope, ctx);
  });
}
