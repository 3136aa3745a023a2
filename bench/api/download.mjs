// Downloads whole files again and again, `parallel` at a time, until it is stopped: the load of
// listeners saving episodes. Its arguments are the number in parallel and the addresses to take
// in turn. It prints "ready" once every download has begun receiving.
const [parallel, ...urls] = process.argv.slice(2)
let next = 0
let started = 0
async function loop() {
  for (let first = true; ; first = false) {
    const res = await fetch(urls[next++ % urls.length])
    const reader = res.body.getReader()
    if (first && ++started === Number(parallel)) process.stdout.write('ready\n')
    while (!(await reader.read()).done);
  }
}
for (let i = 0; i < Number(parallel); i++) loop()
