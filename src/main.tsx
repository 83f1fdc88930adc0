export function main(): void {
  // start-up is being written
}
