// nginx on loopback in front of server processes, with the deployment's own configuration
// (deploy/nginx.conf): only its upstream servers and its cache folder are replaced, so the scale test
// measures the configuration that is deployed. Needs Debian's nginx (`apt-get install -y nginx-light`).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const deployedConfig = fileURLToPath(new URL('../deploy/nginx.conf', import.meta.url))
export const nginxBinary = process.env.NGINX_PATH ?? '/usr/sbin/nginx'

export interface RunningNginx {
  url: string
  stop(): Promise<void>
}

export interface NginxOptions {
  /**
   * Keep the `X-Forwarded-For` the client sent and add nginx's own hop, as behind a trusted load balancer
   * (docs/deploy.md): the load generator then stands for many clients, each with its own address.
   */
  keepForwardedFor?: boolean
}

/** The deployed site block, pointed at `upstreamPorts` on loopback and listening on `port`. */
export function siteConfig(
  upstreamPorts: readonly number[],
  port: number,
  cacheDir: string,
  { keepForwardedFor = false }: NginxOptions = {},
): string {
  const deployed = readFileSync(deployedConfig, 'utf8')
  const site = keepForwardedFor
    ? deployed.replace(
        'proxy_set_header X-Forwarded-For $remote_addr;',
        'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
      )
    : deployed
  if (keepForwardedFor && site === deployed) {
    throw new Error('deploy/nginx.conf no longer sets X-Forwarded-For as the scale test expects')
  }
  const servers = upstreamPorts.map((p) => `  server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n')
  const replaced = site
    .replace(/(upstream orvanta \{\n)(?:.*\n)*?(\s*keepalive)/, `$1${servers}\n$2`)
    .replace(/proxy_cache_path \S+/, `proxy_cache_path ${cacheDir}`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
  if (replaced === site || !replaced.includes(`127.0.0.1:${upstreamPorts[0]}`)) {
    throw new Error('deploy/nginx.conf no longer has the upstream block the scale test replaces')
  }
  return replaced
}

/** A whole nginx configuration around the site, with every path in `dir` (no root rights needed). */
function mainConfig(site: string, dir: string): string {
  return `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  types { application/javascript js; text/css css; text/html html; image/png png; application/json json; }
${site}
}
`
}

/** Checks the configuration with `nginx -t` and starts nginx in the foreground of a child process. */
export async function startNginx(
  upstreamPorts: readonly number[],
  port: number,
  options: NginxOptions = {},
): Promise<RunningNginx> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-nginx-'))
  mkdirSync(join(dir, 'cache'))
  const file = join(dir, 'nginx.conf')
  writeFileSync(file, mainConfig(siteConfig(upstreamPorts, port, join(dir, 'cache'), options), dir))
  const check = spawnSync(nginxBinary, ['-t', '-q', '-p', dir, '-c', file], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}`)
  const child: ChildProcess = spawn(nginxBinary, ['-p', dir, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    const up = await fetch(`${url}/healthz`).then(
      (reply) => reply.status < 500,
      () => false,
    )
    if (up) break
    if (tries > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${readLog(dir)}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGQUIT')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'error.log'), 'utf8')
  } catch {
    return '(no error log)'
  }
}
