// The ceiling for a reply: bare node:http answering every request with the same headers and body the
// app answered with, having read the request body as the app must. Run as its own process; prints
// its port. Argument: a JSON file {headers, body (base64)}.
import fs from 'node:fs';
import http from 'node:http';

const reply = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const body = Buffer.from(reply.body, 'base64');
const headers = { ...reply.headers, 'content-length': String(body.length) };

const server = http.createServer((request, response) => {
  request.on('data', () => {});
  request.on('end', () => {
    response.writeHead(200, headers);
    response.end(body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
