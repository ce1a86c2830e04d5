// Bench builds only (mode "e2e"): plays one spin and counts the long frames (over 50 ms) while the
// strip moves, so the benchmark script can print how the wheel behaves on a slowed CPU.
import { createApp, h } from 'vue'
import type { Product } from '@/backend/models'
import ScrollWheel from './ScrollWheel.vue'
import { START_DELAY_MS } from './scrollWheel'

declare global {
  interface Window {
    __vornBenchSpin?: () => Promise<number>
    /** Set by the benchmark script: called when the strip starts moving and when it has stopped. */
    __vornBenchMark?: (moment: 'start' | 'end') => Promise<void>
  }
}

const LONG_MS = 50

export function installWheelBench(): void {
  window.__vornBenchSpin = async () => {
    const products: Product[] = Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      title: `Premio ${i + 1}`,
      image: '/img/warp-4.png',
    }))
    const elements = products.map((product, i) => ({ product, reserved: i + 1 }))
    let long = 0
    // Only frames of the spin itself count; building the strip and loading its pictures come first.
    let spinFrom = Infinity
    const types = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
      ? ['long-animation-frame', 'longtask']
      : ['longtask']
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.duration > LONG_MS && entry.startTime >= spinFrom) long++
    })
    for (const type of types) observer.observe({ type, buffered: false })
    const host = document.createElement('div')
    document.body.append(host)
    let done = () => {}
    const finished = new Promise<void>((resolve) => (done = resolve))
    const app = createApp({ render: () => h(ScrollWheel, { elements, picked: products[2], resolve: done }) })
    try {
      app.mount(host)
      spinFrom = performance.now() + START_DELAY_MS
      const started = new Promise<void>((resolve) =>
        setTimeout(
          () => void (window.__vornBenchMark?.('start') ?? Promise.resolve()).then(resolve),
          START_DELAY_MS,
        ),
      )
      await finished
      await started
      await window.__vornBenchMark?.('end')
    } finally {
      observer.disconnect()
      app.unmount()
      host.remove()
    }
    return long
  }
}
