// The operator's view of the background jobs that failed for good, with their data and error.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { notFound, requireOperator } from './http.ts'

export async function jobRoutes(app: FastifyInstance, services: Services, names: string[]) {
  if (!services.config.operatorToken) return
  app.get<{ Params: { name: string } }>(
    '/api/operator/jobs/:name/failed',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } },
    async (request) => {
      requireOperator(services, request)
      if (!names.includes(request.params.name)) throw notFound()
      return services.jobs.failed(request.params.name)
    },
  )
}
