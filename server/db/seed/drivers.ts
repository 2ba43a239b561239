import type { Seeder } from './index';

// The back office's roster, and the sample orders' drivers matched to it, so that their details show
// the plate, the vehicle and the photo as a newly taken order does.

const roster = [
  { name: '张师傅', phone: '13912345678', plate: '粤B12345', vehicle: '白色五菱宏光', photo: '/media/drivers/driver-1.svg' },
  { name: '李师傅', phone: '13911112222', plate: '粤B6K789', vehicle: '银色长安之星', photo: '/media/drivers/driver-2.svg' },
  { name: '赵师傅', phone: '13922223333', plate: '粤BD56789', vehicle: '蓝色比亚迪 T3', photo: '/media/drivers/driver-3.svg' },
  { name: '王师傅', phone: '13933334444', plate: '粤B9Q321', vehicle: '白色江淮帅铃', photo: '/media/drivers/driver-1.svg' },
];

export const driversSeeder: Seeder = {
  name: 'drivers',
  run(db) {
    const insert = db.prepare('INSERT INTO drivers (name, phone, plate, vehicle, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const match = db.prepare(
      `UPDATE service_orders SET driver_id = ?, driver_plate = ?, driver_vehicle = ?, driver_photo = ?
        WHERE driver_phone = ? AND driver_id IS NULL`,
    );
    const now = Date.now();
    for (const d of roster) {
      const id = insert.run(d.name, d.phone, d.plate, d.vehicle, d.photo, now).lastInsertRowid;
      match.run(id, d.plate, d.vehicle, d.photo, d.phone);
    }
  },
};
