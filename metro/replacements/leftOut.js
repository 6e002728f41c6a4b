// Stands in for a library export this app never uses: any use of it (call, `new`, reading or
// testing a member) throws, naming what was left out, instead of failing somewhere further on.
function leftOut(name, why) {
  const fail = () => {
    throw new Error(`${name} is left out of this app's Android build: ${why}`);
  };
  return new Proxy(function leftOutExport() {}, {
    apply: fail,
    construct: fail,
    get: fail,
    has: fail,
    set: fail,
  });
}

/** An exports object whose every name is `leftOut`. */
function leftOutExports(names, why) {
  return Object.fromEntries(names.map((name) => [name, leftOut(name, why)]));
}

module.exports = { leftOut, leftOutExports };
