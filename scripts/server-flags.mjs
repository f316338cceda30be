// The Node options the production server runs with (`npm start`, the cluster and the benches).
//
// --max-semi-space-size=2: V8 grows its young generation up to 16 MB per half-space under load
// and keeps it when the load stops, so a server that has answered a burst of polls sat at up to
// 30 MB more resident memory while idle (89-129 MB against 81-82 MB with this cap). The cost is
// more, smaller scavenges: about three times as many collections on the poll path, a few per cent
// of its CPU time, with no throughput difference above the machine's noise in the poll benchmark.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=2'];
