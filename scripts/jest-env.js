// Stands in for the bundler's inlined environment when the core runs under jest on node.
exports.env = process.env;
