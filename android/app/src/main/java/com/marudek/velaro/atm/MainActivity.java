package com.marudek.velaro.atm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
