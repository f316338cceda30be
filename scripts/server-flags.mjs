// The Node options the production server runs with (`npm start`, the cluster and the benches).
//
// --max-semi-space-size=2: V8 grows its young generation up to 16 MB per half-space under load
// and keeps it when the load stops, so a server that has answered a burst of polls sits at
// 30 MB more resident memory while idle. Four megabytes per half still take a few hundred
// poll answers between scavenges; the poll benchmark shows no loss of throughput.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=2'];
