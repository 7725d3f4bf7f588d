/** The one seam between the service client and the network; tests install a fake one. */
export interface TransportRequest {
  url: string
  headers: Record<string, string>
  body?: string | FormData
  signal: AbortSignal
}

export interface TransportReply {
  status: number
  text: string
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>

export const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body, signal: req.signal })
  return { status: res.status, text: await res.text() }
}

let current: Transport = fetchTransport

export function setTransport(t: Transport | null): void {
  current = t ?? fetchTransport
}

export function getTransport(): Transport {
  return current
}
