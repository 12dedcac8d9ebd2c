// What the stand-in serves beside the marketplace's API: drawn images, the demo task page and
// avatar, the reverse geocoder and the map tiles.
import { avatarSvg, drawImage, TASK_HTML } from '../images';
import { reverseReply } from '../reverse';
import { tileReply } from '../tiles';
import { compile } from './routing';
import type { Route } from './routing';
import type { Live } from './state';

export function extraRoutes(live: Live): Route[] {
  return [
    compile('GET', '/upload/**', ({ segments }) => {
      const path = `/${segments.join('/')}`;
      const key = path.endsWith('_s.jpg') ? path.slice(0, -'_s.jpg'.length) : path;
      return { status: 200, body: drawImage(path, live.st.hints.get(key)), type: 'image/svg+xml' };
    }),
    compile('GET', '/demo/task.html', () => ({
      status: 200,
      body: TASK_HTML,
      type: 'text/html; charset=utf-8',
    })),
    compile('GET', '/static/avatar.png', () => ({
      status: 200,
      body: avatarSvg(),
      type: 'image/svg+xml',
    })),
    compile('GET', '/reverse', ({ query }) => reverseReply(query)),
    compile('GET', '/tiles/{z}/{x}/{y}', ({ params }) => tileReply(params.z, params.x, params.y)),
  ];
}
