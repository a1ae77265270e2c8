// The privacy policy page the app links to (the API address with "/api/v1" replaced).
import type { FastifyInstance } from 'fastify';
import { getCompany } from '../data/settings.ts';

const pageSchema = {
  response: { 200: { content: { 'text/html': { schema: { type: 'string' } } } } },
} as const;

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function privacyRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/privacy-policy', { schema: pageSchema }, async (_request, reply) => {
    const company = await getCompany(app.db);
    const name = escape(company.name);
    const contact = company.support_email === null ? '' : ` at ${escape(company.support_email)}`;
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} SFA privacy policy</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${name} SFA privacy policy</h1>
<p>The app is for ${name}'s medical representatives. It records the visits you make, with the position
of your phone at the time of each visit, the notes you write, the samples you give and how long each
product aid was shown. It also keeps the client requests and activity reports you file, with their photos.</p>
<p>This information is sent to ${name}'s own server and is used to plan and review field work. It is not
sold or shared with advertisers. Your position is only read while you record a visit or a client request.</p>
<p>Questions about your data: contact ${name} support${contact}.</p>
</body></html>`;
    return reply.type('text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(html);
  });
  done();
}
