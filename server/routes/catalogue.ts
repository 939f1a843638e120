/*
 * Answers two read-only routes from constants held in memory: the list of categories, and the
 * types that belong to the one category named in the path.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CATEGORIES, isCategory, TYPES } from '../catalogue';
import { notFound } from '../errors';
import { noInput } from '../validation';

const catalogue: FastifyPluginAsync = async (app) => {
  // The list never changes: its JSON is written once, not on every request.
  const categories = JSON.stringify(CATEGORIES);
  app.get('/categories', { schema: noInput }, (_req, reply) => {
    void reply.type('application/json; charset=utf-8').send(categories);
  });

  app.get<{ Params: { category: string } }>(
    '/types/:category',
    { schema: { params: { type: 'object', required: ['category'], properties: { category: { type: 'string', maxLength: 100, reason: 'Category not found' } } } } },
    async (req) => {
      const { category } = req.params;
      // Must come before the lookup: a name missing from TYPES would otherwise yield undefined
      // instead of a 404.
      if (!isCategory(category)) throw notFound('Category');
      return TYPES[category];
    },
  );
};

export default catalogue;
