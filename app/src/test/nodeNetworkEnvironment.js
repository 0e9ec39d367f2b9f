// Jest environment for tests that talk to a real HTTP server: Node's environment, with Node's own
// fetch put back once the setup files have run, since expo's setup installs expo/fetch, which has
// no network behind it outside a phone.
const { TestEnvironment } = require('jest-environment-node');

class NodeNetworkEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeFetch = this.global.fetch;
  }

  async handleTestEvent(event) {
    if (event.name === 'run_start') {
      Object.defineProperty(this.global, 'fetch', {
        value: this.nodeFetch,
        writable: true,
        configurable: true,
        enumerable: true,
      });
    }
  }
}

module.exports = NodeNetworkEnvironment;
