/** The demo campus's schools, in this order, so a fresh database numbers them 1, 2, 3. */
export const demoSchools = [
  { name: '沐禾大学东校区', address: '沐禾市东湖路1号', sort: 1 },
  { name: '沐禾大学西校区', address: '沐禾市西山大道88号', sort: 2 },
  { name: '江城理工学院', address: '江城市学府路200号', sort: 3 },
];
