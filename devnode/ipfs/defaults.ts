// Settings of the IPFS peer that the command line shows without loading the peer itself.

export const DEFAULT_IPFS_LISTEN = '/ip4/127.0.0.1/tcp/0';
