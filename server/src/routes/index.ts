import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { articleRoutes } from './article.js';
import { customerRoutes } from './customer.js';
import { productRoutes } from './product.js';
import { questionRoutes } from './question.js';
import { recommendRoutes } from './recommend.js';
import { sysRoutes } from './sys.js';
import { uploadRoutes } from './uploads.js';

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  articleRoutes(app, ctx);
  customerRoutes(app, ctx);
  productRoutes(app, ctx);
  questionRoutes(app, ctx);
  recommendRoutes(app, ctx);
  sysRoutes(app, ctx);
  uploadRoutes(app, ctx);
}
